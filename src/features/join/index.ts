export { JoinRoute } from './JoinRoute';
export { JOIN_CODE_LENGTH, joinCodeInput, normalizeJoinCode, type JoinProblem } from './joinTrip';
export { JoinProblemNotice, joinProblemKey } from './JoinProblemNotice';
export { useJoinTrip, type JoinState, type TripJoining } from './useJoinTrip';
