export { JoinRoute } from './JoinRoute';
export { normalizeJoinCode, useJoinTrip, type JoinState } from './useJoinTrip';
