export { default } from '@/components/navigation/TabLayout';
