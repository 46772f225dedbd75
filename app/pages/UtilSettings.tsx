import { UtilSettings } from '@/components/settings/UtilSettings';

export default function UtilSettingsRoute() {
  return <UtilSettings />;
}
