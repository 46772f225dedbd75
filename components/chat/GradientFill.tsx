import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** A view on a top-to-bottom gradient of two colours. */
export function GradientFill({ colors, style, children }: { colors: [string, string]; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={[{ experimental_backgroundImage: `linear-gradient(180deg, ${colors[0]}, ${colors[1]})` }, style]}>{children}</View>;
}
