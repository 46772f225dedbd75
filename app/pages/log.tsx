/*
 * Routes to the log screen, which is rendered without any props.
 */
import { LogScreen } from '@/components/devtools/LogScreen';

export default function LogRoute() {
  return <LogScreen />;
}
