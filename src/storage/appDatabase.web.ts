export { createDatabase } from './expoDatabase';
