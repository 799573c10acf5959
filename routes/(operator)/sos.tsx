export { default } from '@/features/sos/SosScreen';
