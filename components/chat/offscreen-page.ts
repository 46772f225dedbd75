import type { ViewStyle } from 'react-native';

/** A native list lays out all its pages: the containment is the browser's alone. */
export const offscreenPageStyle: ViewStyle | undefined = undefined;
