export { default, SOS_WAITING_TEXT } from '@/features/signin/SignInScreen';
