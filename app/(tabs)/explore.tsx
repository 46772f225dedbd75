/*
 * Re-exports the circle explore component directly as the tab's default export.
 */
import { Explore } from '@/components/circle/Explore';

export default Explore;
