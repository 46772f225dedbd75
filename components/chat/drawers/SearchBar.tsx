/** A one-line search field with a clear button, optionally on a blur and with a cancel button. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { useEffect, useRef } from 'react';
import {
  Animated,
  Keyboard,
  Pressable,
  type ReturnKeyTypeOptions,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { theme } from '@/constants/theme';

/**
 * The text is fully controlled: the component keeps no copy, so the parent must pass each
 * onChangeText result back as value or typing has no effect. onClear and onCancel are extra
 * notices that follow onChangeText(''), so a parent needs them only for work beyond emptying the
 * text.
 */
export interface SearchBarProps {
  placeholder?: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit?: () => void;
  onClear?: () => void;
  autoFocus?: boolean;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  searchIconColor?: string;
  clearIconColor?: string;
  backgroundColor?: string;
  blurBackground?: boolean;
  blurIntensity?: number;
  returnKeyType?: ReturnKeyTypeOptions;
  showCancelButton?: boolean;
  onCancel?: () => void;
  cancelText?: string;
  testID?: string;
}

const FOCUS_MS = 200;
const AUTO_FOCUS_MS = 100;

export function SearchBar({
  placeholder = '搜索...',
  value,
  onChangeText,
  onSubmit,
  onClear,
  autoFocus = false,
  style,
  inputStyle,
  searchIconColor = theme.colors.textSecondary,
  clearIconColor = theme.colors.textSecondary,
  backgroundColor = 'rgba(60, 60, 60, 0.5)',
  blurBackground = false,
  blurIntensity = 15,
  returnKeyType = 'search',
  showCancelButton = false,
  onCancel,
  cancelText = '取消',
  testID,
}: SearchBarProps) {
  const input = useRef<TextInput>(null);
  // Kept in a ref so one animated value survives re-renders; 0 is the resting layout and 1 the
  // focused one.
  const focus = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!autoFocus) return;
    const timer = setTimeout(() => input.current?.focus(), AUTO_FOCUS_MS);
    // Cancels a focus still waiting when the bar unmounts or autoFocus changes, so a late timer
    // can't open the keyboard.
    return () => clearTimeout(timer);
  }, [autoFocus]);

  const animateFocus = (to: number) => {
    // Without a cancel button the value stays at 0, as the field then has a fixed width. The
    // native driver is off because it can't animate width, a layout property.
    if (showCancelButton) Animated.timing(focus, { toValue: to, duration: FOCUS_MS, useNativeDriver: false }).start();
  };
  const handleFocus = () => animateFocus(1);
  const handleBlur = () => animateFocus(0);
  // Empties the text first, then tells the parent, and finally refocuses the input so the user can
  // type a new search at once.
  const handleClear = () => {
    onChangeText('');
    onClear?.();
    input.current?.focus();
  };
  // Dismissing the keyboard blurs a focused input, which already runs handleBlur through onBlur.
  // The explicit call at the end also collapses the button when the input had no focus; repeating
  // the animation towards 0 does no harm.
  const handleCancel = () => {
    onChangeText('');
    Keyboard.dismiss();
    onCancel?.();
    handleBlur();
  };

  // Both widths follow the same value, so the field shrinks as the button grows: at 0.5 the field
  // is 92.5% wide and the button 30.
  const fieldWidth = focus.interpolate({ inputRange: [0, 1], outputRange: ['100%', '85%'] });
  const cancelWidth = focus.interpolate({ inputRange: [0, 1], outputRange: [0, 60] });

  // Shared by the blurred and the plain wrapper. Switching blurBackground while mounted changes
  // the wrapper's type, so React mounts a new input and focus is lost. backgroundColor applies to
  // the plain wrapper only.
  const content = (
    <>
      <Ionicons name="search" size={18} color={searchIconColor} style={styles.icon} />
      <TextInput
        ref={input}
        style={[styles.input, inputStyle]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={theme.colors.textSecondary}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={returnKeyType}
        blurOnSubmit
        onSubmitEditing={() => onSubmit?.()}
        onFocus={handleFocus}
        onBlur={handleBlur}
      />
      {value !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" testID={testID && `${testID}-clear-button`} onPress={handleClear} hitSlop={8}>
          <Ionicons name="close-circle" size={18} color={clearIconColor} />
        </Pressable>
      ) : null}
    </>
  );

  return (
    <View style={[styles.bar, style]}>
      <Animated.View style={[styles.field, { width: showCancelButton ? fieldWidth : '100%' }]}>
        {blurBackground ? (
          <BlurView intensity={blurIntensity} tint="dark" style={[styles.inner, styles.transparent]}>
            {content}
          </BlurView>
        ) : (
          <View style={[styles.inner, { backgroundColor }]}>{content}</View>
        )}
      </Animated.View>
      {showCancelButton ? (
        <Animated.View style={[styles.cancel, { width: cancelWidth }]}>
          <Pressable accessibilityRole="button" testID={testID && `${testID}-cancel-button`} onPress={handleCancel}>
            <Text style={styles.cancelText} numberOfLines={1}>
              {cancelText}
            </Text>
          </Pressable>
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * The hidden overflow on field clips the blur to the rounded corners; on cancel it hides the label
 * while the width is near 0.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  field: { height: 40, borderRadius: 10, overflow: 'hidden' },
  inner: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  transparent: { backgroundColor: 'transparent' },
  icon: { marginRight: 6 },
  input: { flex: 1, color: theme.colors.text, fontSize: 15, paddingVertical: 0 },
  cancel: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: theme.colors.primary },
});
