export { default } from '@/features/field/SosScreen';
