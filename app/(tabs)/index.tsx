export { App as default, characterViewModeCache } from '@/components/chat/ChatScreen';
