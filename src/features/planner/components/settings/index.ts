export { TripSettings, type TripSettingsProps } from './TripSettings';
