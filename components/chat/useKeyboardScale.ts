/*
 * Eases one animated value to 0.96 when the keyboard shows and back to 1 when it hides. The value
 * sits in a ref, so the caller gets the same object in each render and the animation runs without
 * rendering again.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Keyboard, Platform } from 'react-native';

/**
 * iOS announces the keyboard before it moves, so the scale can run alongside it; Android is heard
 * through the events that follow.
 */
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
const SHOWN_SCALE = 0.96;
const SCALE_MS = 220;

/** The chat content's scale: 0.96 while the keyboard shows, 1 otherwise; listens only while active. */
export function useKeyboardScale(active: boolean): Animated.Value {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    if (!active) return;
    const to = (value: number) => Animated.timing(scale, { toValue: value, duration: SCALE_MS, easing: Easing.out(Easing.ease), useNativeDriver: false }).start();
    const shown = Keyboard.addListener(SHOW, () => to(SHOWN_SCALE));
    const hidden = Keyboard.addListener(HIDE, () => to(1));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [active, scale]);
  return scale;
}
