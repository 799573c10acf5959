export { singleTabOwner as tabOwnership } from './singleTabOwner';
