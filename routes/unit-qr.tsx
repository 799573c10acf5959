export { default } from '@/features/field/UnitQrScreen';
