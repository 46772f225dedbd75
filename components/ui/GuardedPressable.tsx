/**
 * The kit's pressable for every button that makes, sends or pays: its press runs once per tap and
 * not again until the work its `onPress` returns has settled (see press-guard). Drawn as the
 * Pressable it wraps; while the work runs it tells assistive tools it is busy.
 */
import { forwardRef, useRef, useState } from 'react';
import { Pressable, type GestureResponderEvent, type PressableProps, type View } from 'react-native';
import { PressGuard, type TapPlace } from './press-guard';

export interface GuardedPressableProps extends Omit<PressableProps, 'onPress'> {
  /** The button's work; a returned promise keeps the button busy until it settles. */
  onPress?: () => unknown;
  /** Fades to this while pressed, as a touchable-opacity button does. */
  pressedOpacity?: number;
  /** A second run would only do the work again: the second tap of a double tap does nothing, even after quick work. */
  oneShot?: boolean;
}

const placeOf = (event: GestureResponderEvent | undefined): TapPlace => {
  const native = event?.nativeEvent as { pageX?: unknown; pageY?: unknown } | undefined;
  return typeof native?.pageX === 'number' && typeof native.pageY === 'number' ? { x: native.pageX, y: native.pageY } : {};
};

export const GuardedPressable = forwardRef<View, GuardedPressableProps>(function GuardedPressable({ onPress, pressedOpacity, oneShot = false, style, 'aria-busy': ariaBusy, ...rest }, ref) {
  const [busy, setBusy] = useState(false);
  // A ref, not state: a second tap that comes before the redraw must already find the button busy.
  const guard = useRef<PressGuard | null>(null);
  guard.current ??= new PressGuard(setBusy);
  return (
    <Pressable
      ref={ref}
      {...rest}
      style={pressedOpacity === undefined ? style : (state) => [typeof style === 'function' ? style(state) : style, state.pressed && { opacity: pressedOpacity }]}
      aria-busy={busy || ariaBusy}
      onPress={onPress ? (event) => void guard.current!.press(onPress, placeOf(event), oneShot) : undefined}
    />
  );
});
