/*
 * Draws a small label, count or plain dot in the colours of its type. The three helpers settle
 * colours, measures and content from the props, and the component just lays out their results.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { badgeColors, badgeContent, badgeMetrics, type BadgeSize, type BadgeType } from './badge-style';

export interface BadgeProps {
  text?: string;
  type?: BadgeType;
  size?: BadgeSize;
  count?: number;
  /**
   * Passed to badgeMetrics as well as badgeContent, since it bears on the measures and not just
   * the content.
   */
  dot?: boolean;
  outlined?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function Badge({ text, type = 'default', size = 'medium', count, dot = false, outlined = false, style, textStyle }: BadgeProps) {
  const colors = badgeColors(type, outlined);
  const m = badgeMetrics(size, dot);
  // The result holds either a `dot` key or a label. The branch below tests whether the key is
  // present, not its value, so `dot: false` would still draw a dot.
  const content = badgeContent({ dot, count, text });
  return (
    <View
      style={[
        styles.badge,
        {
          backgroundColor: colors.fill,
          borderColor: colors.borderColor,
          borderWidth: outlined ? 1 : 0,
          paddingVertical: m.paddingVertical,
          paddingHorizontal: m.paddingHorizontal,
          borderRadius: m.borderRadius,
        },
        style,
      ]}
    >
      {'dot' in content ? (
        <View style={[styles.dot, { backgroundColor: colors.typeColor }]} />
      ) : (
        <Text style={[styles.text, { color: colors.textColor, fontSize: m.fontSize }, textStyle]}>{content.label}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center', alignSelf: 'flex-start' },
  dot: { width: 6, height: 6, borderRadius: 3 },
  text: { fontWeight: '600', textAlign: 'center' },
});

export default Badge;
