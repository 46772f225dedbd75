import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** A view on a top-to-bottom gradient of two colours (a CSS background in the browser). */
export function GradientFill({ colors, style, children }: { colors: [string, string]; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const gradient = { backgroundImage: `linear-gradient(180deg, ${colors[0]}, ${colors[1]})` } as ViewStyle;
  return <View style={[gradient, style]}>{children}</View>;
}
