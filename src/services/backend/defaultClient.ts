import { serviceSettings } from '../config';

import { createApiClient, type ApiClient } from './client';

/** The client of the build's backend; services fall back to it when given none. */
export const defaultApiClient: ApiClient = createApiClient({
  baseUrl: serviceSettings.backendBaseUrl,
  appKey: serviceSettings.appKey,
});

export const {
  shareTripsUrl,
  sharedTripUrl,
  partyJoinUrl,
  partyPositionUrl,
  partyLeaveUrl,
  partyRosterUrl,
  routeUrl,
  packsManifestUrl,
  packBuildUrl,
  packJobUrl,
  mapProxyUrl,
  joinPageUrl,
  invitationUrl,
  apiFetch,
  apiGet,
  apiPost,
} = defaultApiClient;

export const BACKEND_BASE_URL: string = serviceSettings.backendBaseUrl;
export const APP_KEY: string = serviceSettings.appKey;
