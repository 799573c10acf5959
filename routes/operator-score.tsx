export { default } from '@/features/field/OperatorScoreScreen';
