export { default } from '@/components/settings/ApiSettings';
