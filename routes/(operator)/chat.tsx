export { default } from '@/features/chat/ChatScreen';
