export { default } from '@/features/delivery-evidence/DeliveryEvidenceScreen';
