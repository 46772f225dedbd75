/*
 * Routes to the plugins page, which is rendered without any props.
 */
import { PluginsPage } from '@/components/plugins/PluginsPage';

export default function PluginsRoute() {
  return <PluginsPage />;
}
