/** A horizontal slider over a range, with a step or stepless, dragged or moved by the accessibility actions. */
import { useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { theme } from '@/constants/theme';

export interface ValueSliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  /** 0 or left out: stepless (the accessibility actions then move by a hundredth of the range). */
  step?: number;
  onValueChange: (value: number) => void;
  /** The value where the finger lifted (and each accessibility step). */
  onSlidingComplete?: (value: number) => void;
  accessibilityLabel: string;
  /** Shown dimmed; takes no touches and no accessibility steps. */
  disabled?: boolean;
}

/**
 * Diameter of the thumb. The style's top of 6 centres it in the 32-high area, (32 - 20) / 2, so
 * the two have to change together.
 */
const THUMB = 20;

export function ValueSlider({ value, minimumValue, maximumValue, step = 0, onValueChange, onSlidingComplete, accessibilityLabel, disabled = false }: ValueSliderProps) {
  // Stays 0 until the first layout; until then valueAt answers with the minimum and the thumb sits
  // at the left edge.
  const [width, setWidth] = useState(0);
  // The gesture handlers are created once and keep the functions of the first render. Those read
  // the width and the props through this ref, refreshed on each render, and so never work with old
  // ones.
  const latest = useRef({ width, minimumValue, maximumValue, step, onValueChange, onSlidingComplete });
  latest.current = { width, minimumValue, maximumValue, step, onValueChange, onSlidingComplete };

  // Steps are counted from the minimum, not from zero. With a range of 10 to 20, step 4 and width
  // 200, x = 130 gives ratio 0.65, 1.625 steps, rounded to 2, so 18. At x = 200 the rounding gives
  // 22, which the last clamp brings back to 20.
  const valueAt = (x: number): number => {
    const { width: w, minimumValue: min, maximumValue: max, step: s } = latest.current;
    const ratio = w > 0 ? Math.min(1, Math.max(0, x / w)) : 0;
    const snapped = s > 0 ? min + Math.round((ratio * (max - min)) / s) * s : min + ratio * (max - min);
    return Math.min(max, Math.max(min, snapped));
  };
  // locationX is measured from the touched element. The track and the thumb take no pointer
  // events, so that element is the whole area and x matches the measured width.
  const move = (event: GestureResponderEvent) => latest.current.onValueChange(valueAt(event.nativeEvent.locationX));
  const release = (event: GestureResponderEvent) => {
    const released = valueAt(event.nativeEvent.locationX);
    latest.current.onValueChange(released);
    latest.current.onSlidingComplete?.(released);
  };

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: move,
      onPanResponderMove: move,
      onPanResponderRelease: release,
      // Refuses to give up the gesture, so a scrolling parent that asks for it does not get it in
      // the middle of a drag.
      onPanResponderTerminationRequest: () => false,
    }),
  ).current;

  // The share of the track to fill, with value clamped for drawing only. An empty range gives 0
  // instead of dividing by zero.
  const ratio = maximumValue > minimumValue ? (Math.min(maximumValue, Math.max(minimumValue, value)) - minimumValue) / (maximumValue - minimumValue) : 0;
  const nudgeBy = step > 0 ? step : (maximumValue - minimumValue) / 100;
  // Checks disabled itself because pointerEvents holds back touches, not accessibility actions. It
  // moves from the current value without snapping: 7 with step 5 goes to 12, and a stepless range
  // of 0 to 1 moves by 0.01.
  const nudge = (direction: 1 | -1) => {
    if (disabled) return;
    const next = Math.min(maximumValue, Math.max(minimumValue, value + direction * nudgeBy));
    onValueChange(next);
    onSlidingComplete?.(next);
  };

  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: minimumValue, max: maximumValue, now: value }}
      accessibilityState={{ disabled }}
      pointerEvents={disabled ? 'none' : 'auto'}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => nudge(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      style={[styles.area, disabled && styles.dimmed]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      {...responder.panHandlers}
    >
      <View pointerEvents="none" style={styles.track}>
        <View style={[styles.filled, { width: `${ratio * 100}%` }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: Math.max(0, ratio * width - THUMB / 2) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: 32, justifyContent: 'center' },
  dimmed: { opacity: 0.4 },
  track: { height: 4, borderRadius: 2, backgroundColor: '#555555', overflow: 'hidden' },
  filled: { height: 4, backgroundColor: theme.colors.primary },
  thumb: { position: 'absolute', width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: theme.colors.primary, top: 6 },
});
