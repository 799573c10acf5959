export { default } from '@/features/chl/ChlScreen';
