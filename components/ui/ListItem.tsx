/*
 * Draws one row of a list: an optional picture or icon on the left, a title with an optional
 * subtitle, and one optional element on the right. Each side is chosen by a fixed order of
 * precedence, and the parts are then joined into a single row node. That node goes into a
 * pressable that shrinks slightly under the finger when the caller gave a press or long-press
 * handler, and into a plain view otherwise. The animated scale is the only thing kept between
 * renders.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, type ComponentProps, type ReactNode } from 'react';
import {
  Animated,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { theme } from '@/constants/theme';
import { Badge } from './Badge';
import type { BadgeType } from './badge-style';
import { StoredImage } from './StoredImage';

/**
 * Taken from the Ionicons component itself, so an unknown icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ListItemProps {
  title: string;
  subtitle?: string;
  leftIcon?: IconName;
  leftIconColor?: string;
  leftIconBackground?: string;
  /**
   * A string is treated as a stored address and goes through StoredImage; any other source goes
   * straight to Image. When set, it wins over leftIcon.
   */
  leftImage?: string | ImageSourcePropType;
  rightComponent?: ReactNode;
  badge?: { text: string; type?: BadgeType };
  rightText?: string;
  rightIcon?: IconName;
  rightIconColor?: string;
  chevron?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  /**
   * Stops presses and the press animation and greys the title and subtitle; the icons and the
   * right side keep their colours.
   */
  disabled?: boolean;
  highlight?: boolean;
  showSeparator?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Applied last, so a colour given here also overrides the grey of a disabled row.
   */
  titleStyle?: StyleProp<TextStyle>;
  subtitleStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export function ListItem(props: ListItemProps) {
  const {
    title,
    subtitle,
    leftIcon,
    leftIconColor = theme.colors.primary,
    leftIconBackground = 'rgba(255, 224, 195, 0.15)',
    leftImage,
    rightComponent,
    badge,
    rightText,
    rightIcon,
    rightIconColor = theme.colors.textSecondary,
    chevron = false,
    onPress,
    onLongPress,
    disabled = false,
    highlight = false,
    showSeparator = true,
    style,
    titleStyle,
    subtitleStyle,
    testID,
    accessibilityLabel,
  } = props;
  // Held in a ref so that a render in the middle of a press does not put the scale back to 1.
  const scale = useRef(new Animated.Value(1)).current;
  // A long-press handler alone is enough to turn the row into a button.
  const touchable = Boolean(onPress || onLongPress);
  const animated = touchable && !disabled;

  // Pictures and the icon's background are all 40 by 40 circles, so titles line up in a list that
  // mixes them.
  const left = leftImage ? (
    typeof leftImage === 'string' ? (
      <StoredImage address={leftImage} style={styles.leftImage} resizeMode="cover" />
    ) : (
      <Image source={leftImage} style={styles.leftImage} resizeMode="cover" />
    )
  ) : leftIcon ? (
    <View style={[styles.leftIcon, { backgroundColor: leftIconBackground }]}>
      <Ionicons name={leftIcon} size={22} color={leftIconColor} />
    </View>
  ) : null;

  // Only the first one present is drawn: a row with both a badge and a chevron shows just the
  // badge. The tests are for truthiness, so an empty rightText falls through to rightIcon and then
  // to the chevron.
  const right = rightComponent ? (
    rightComponent
  ) : badge ? (
    <Badge text={badge.text} type={badge.type} size="small" />
  ) : rightText ? (
    <Text style={styles.rightText}>{rightText}</Text>
  ) : rightIcon ? (
    <Ionicons name={rightIcon} size={22} color={rightIconColor} />
  ) : chevron ? (
    <Ionicons name="chevron-forward" size={22} color={theme.colors.textSecondary} />
  ) : null;

  // The title may wrap to two lines only when it stands alone. With a subtitle it is held to one
  // line and the subtitle to two, which caps the text at three lines.
  const row = (
    <View style={[styles.row, highlight && styles.highlight, style]}>
      {left && <View style={styles.left}>{left}</View>}
      <View style={styles.texts}>
        <Text style={[styles.title, disabled && styles.disabledText, titleStyle]} numberOfLines={subtitle ? 1 : 2}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={[styles.subtitle, disabled && styles.disabledText, subtitleStyle]} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right && <View style={styles.right}>{right}</View>}
    </View>
  );

  // Starting a spring on the same value takes over from the one still running, so after a quick
  // tap the row grows back from wherever the shrinking had got to.
  const spring = (toValue: number, friction: number, tension: number) =>
    Animated.spring(scale, { toValue, friction, tension, useNativeDriver: false }).start();

  // The separator stays outside the scaled view, so the line does not move when the row is
  // pressed.
  return (
    <View>
      {touchable ? (
        <Animated.View style={{ transform: [{ scale }] }}>
          <Pressable
            testID={testID}
            accessibilityLabel={accessibilityLabel}
            accessibilityRole="button"
            disabled={disabled}
            onPress={onPress}
            onLongPress={onLongPress}
            onPressIn={animated ? () => spring(0.98, 8, 100) : undefined}
            onPressOut={animated ? () => spring(1, 5, 40) : undefined}
            style={({ pressed }) => (pressed && !disabled ? styles.pressed : undefined)}
          >
            {row}
          </Pressable>
        </Animated.View>
      ) : (
        <View testID={testID} accessibilityLabel={accessibilityLabel}>
          {row}
        </View>
      )}
      {showSeparator && <View style={styles.separator} />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: theme.spacing.md },
  highlight: { backgroundColor: 'rgba(255, 224, 195, 0.05)' },
  pressed: { backgroundColor: theme.colors.backgroundSecondary, opacity: 0.7 },
  left: { marginRight: 16 },
  leftImage: { width: 40, height: 40, borderRadius: 20 },
  leftIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: '500', color: theme.colors.text },
  subtitle: { fontSize: 14, color: theme.colors.textSecondary, marginTop: 2 },
  disabledText: { color: theme.colors.disabled },
  right: { marginLeft: theme.spacing.sm },
  rightText: { fontSize: 14, color: theme.colors.textSecondary },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255, 255, 255, 0.1)', marginLeft: 16 },
});

export default ListItem;
