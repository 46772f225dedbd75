import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** A view on a top-to-bottom gradient of colours. */
export function GradientFill({ colors, style, children }: { colors: readonly string[]; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={[{ experimental_backgroundImage: `linear-gradient(180deg, ${colors.join(', ')})` }, style]}>{children}</View>;
}
