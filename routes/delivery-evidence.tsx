export { default } from '@/features/delivery/DeliveryEvidenceScreen';
