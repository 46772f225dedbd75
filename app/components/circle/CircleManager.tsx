/*
 * Mounts the circle timer component as a route, with no props.
 */
import { HeadlessCircleTimer } from '@/components/circle/HeadlessCircleTimer';

export default function CircleManager() {
  return <HeadlessCircleTimer />;
}
