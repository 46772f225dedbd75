/** The message renderers' metrics, from the window size when this module is loaded (not followed later). */
import { Dimensions } from 'react-native';
import { computeLayoutMetrics } from '../appearance';

const windowSize = Dimensions.get('window');

export const layoutMetrics = computeLayoutMetrics(windowSize.width, windowSize.height);
export const windowHeight = windowSize.height;
/** Width given to the HTML-to-native renderer. */
export const richContentWidth = 0.95 * windowSize.width;
