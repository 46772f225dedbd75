export { default } from '@/components/navigation/RootLayout';
