/*
 * Gives the image test component a route; it receives no props.
 */
import { TestImage } from '@/components/devtools/TestImage';

export default function TestImageRoute() {
  return <TestImage />;
}
