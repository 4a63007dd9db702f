export { JoinRoute } from './JoinRoute';
