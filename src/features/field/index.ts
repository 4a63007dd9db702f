export { FieldRoute } from './FieldRoute';
export { FieldScreen } from './FieldScreen';
