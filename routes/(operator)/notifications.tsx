export { default } from '@/features/notifications/NoticesScreen';
