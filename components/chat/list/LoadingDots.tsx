/*
 * The hook owns one scale value per dot and runs the pulses; the view only draws the scales it is
 * given, so rows sharing them pulse in step.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

const DELAYS = [0, 200, 400];
/**
 * Must outlast a whole pulse: the last dot waits 400 ms, then grows and shrinks for 300 ms each,
 * 1000 ms in all, which leaves 200 ms of rest.
 */
const CYCLE_MS = 1200;

/** The three pulsing dots of a loading bot message; they pulse every 1.2 s while one is shown. */
export function useLoadingDots(shown: boolean) {
  const scales = useRef(DELAYS.map(() => new Animated.Value(1))).current;

  useEffect(() => {
    if (!shown) return;
    const animateDots = () =>
      Animated.parallel(
        scales.map((scale, i) =>
          Animated.sequence([
            Animated.delay(DELAYS[i]),
            Animated.timing(scale, { toValue: 1.5, duration: 300, useNativeDriver: false }),
            Animated.timing(scale, { toValue: 1, duration: 300, useNativeDriver: false }),
          ]),
        ),
      ).start();
    // The interval first fires after a full cycle, so the first pulse is started here.
    animateDots();
    const timer = setInterval(animateDots, CYCLE_MS);
    return () => {
      clearInterval(timer);
      scales.forEach((scale) => scale.stopAnimation());
    };
  }, [scales, shown]);

  return scales;
}

export function LoadingDots({ scales }: { scales: Animated.Value[] }) {
  return (
    <View style={styles.row} accessibilityLabel="正在输入">
      {scales.map((scale, i) => (
        <Animated.View key={i} style={[styles.dot, { transform: [{ scale }] }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 24, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 2, backgroundColor: '#bbb', opacity: 0.7 },
});
