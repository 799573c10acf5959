export { default } from '@/features/documents/DocumentsScreen';
