/*
 * Gives the test framework component a route; it receives no props.
 */
import { TestFramework } from '@/components/devtools/TestFramework';

export default function TestFrameworkRoute() {
  return <TestFramework />;
}
