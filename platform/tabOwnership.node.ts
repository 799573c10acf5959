export { tabOwnership } from './tabOwnership';
