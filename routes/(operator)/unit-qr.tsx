export { default } from '@/features/unit-qr/UnitQrScreen';
