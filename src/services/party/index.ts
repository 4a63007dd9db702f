export type * from './types';
export { UnexpectedAnswerError } from './answers';
export * from './partyColor';
export * from './partyService';
