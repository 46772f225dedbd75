export { default } from '@/components/navigation/PagesLayout';
