import type { ViewStyle } from 'react-native';

/**
 * A page of the list the browser may skip while it is far from the view: not laid out or painted,
 * it keeps the size it had when last drawn. A long list then scrolls as cheaply as a short one.
 */
export const offscreenPageStyle = { contentVisibility: 'auto', containIntrinsicSize: 'auto 3000px' } as ViewStyle;
