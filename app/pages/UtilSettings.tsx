/*
 * Default-exports a lazy screen whose callback picks UtilSettings from `screens`.
 */
import { lazyScreen } from '@/components/navigation/lazy-screen';

export default lazyScreen((screens) => screens.UtilSettings);
