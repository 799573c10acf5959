export { default } from '@/features/hours/HoursScreen';
