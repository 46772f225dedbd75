/*
 * Routes to the debug tools page and passes nothing to it.
 */
import { DebugToolsPage } from '@/components/devtools/DebugToolsPage';

export default function DebugToolsRoute() {
  return <DebugToolsPage />;
}
