export { default } from '@/features/operator-score/OperatorScoreScreen';
