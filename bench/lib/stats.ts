export { median } from './rows';
