export { default } from '@/components/global-settings/GlobalSettingsPage';
