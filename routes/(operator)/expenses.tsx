export { default } from '@/features/expenses/ExpensesScreen';
