export { default } from '@/features/sync/OfflineSyncScreen';
