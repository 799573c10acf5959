export { default } from '@/features/offline-sync/OfflineSyncScreen';
