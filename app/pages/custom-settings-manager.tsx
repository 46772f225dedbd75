/*
 * Routes to the custom settings manager, which gets no props here.
 */
import { CustomSettingsManager } from '@/components/settings/CustomSettingsManager';

export default function CustomSettingsManagerRoute() {
  return <CustomSettingsManager />;
}
