import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

export const DRAWER_OPEN_VALUE = 280;
const SLIDE_MS = 300;

/** A side drawer's slide value: 0 closed, 280 open, moved in 300 ms whenever `open` changes. */
export function useDrawerSlide(open: boolean): Animated.Value {
  const value = useRef(new Animated.Value(open ? DRAWER_OPEN_VALUE : 0)).current;
  const target = useRef(open ? DRAWER_OPEN_VALUE : 0);
  useEffect(() => {
    const to = open ? DRAWER_OPEN_VALUE : 0;
    target.current = to;
    Animated.timing(value, {
      toValue: to,
      duration: SLIDE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start(({ finished }) => {
      // A re-render that swaps the views following the value stops its animation midway: the
      // drawer then goes to its place at once, unless a newer slide has taken over.
      if (!finished && target.current === to) value.setValue(to);
    });
  }, [open, value]);
  return value;
}

/** Whether any of a drawer is on screen: a closed drawer draws no content, so nothing reads it off-screen. */
export function useSlideOnScreen(animationValue?: Animated.Value): boolean {
  const [onScreen, setOnScreen] = useState(false);
  useEffect(() => {
    if (!animationValue) return;
    const id = animationValue.addListener(({ value }) => setOnScreen(value > 0));
    return () => animationValue.removeListener(id);
  }, [animationValue]);
  return onScreen;
}
