import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** A view on a top-to-bottom gradient of colours (a CSS background in the browser). */
export function GradientFill({ colors, style, children }: { colors: readonly string[]; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const gradient = { backgroundImage: `linear-gradient(180deg, ${colors.join(', ')})` } as ViewStyle;
  return <View style={[gradient, style]}>{children}</View>;
}
