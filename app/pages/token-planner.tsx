/*
 * Default-exports a lazy screen whose callback does its own dynamic import and resolves to
 * TokenPlanner.
 */
import { lazyScreen } from '@/components/navigation/lazy-screen';

export default lazyScreen(() => import('@/components/screens').then((screens) => screens.TokenPlanner));
