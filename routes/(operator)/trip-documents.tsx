export { default } from '@/features/documents/TripDocumentsScreen';
