export { FieldRoute } from './FieldRoute';
