export { default } from '@/features/trips/TripsScreen';
