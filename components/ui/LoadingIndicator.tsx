/*
 * Shows a loading state in one of four looks with an optional caption, placed in the layout, over
 * its parent or in a modal. The indicator is built first, then wrapped in a box that fades in,
 * then in a plain or blurred container, and last in the modal if asked for. Two animated values
 * live in refs: one is the box's opacity, the other the turn of the icon. While hidden the
 * component draws nothing, but its effects still run and bring both values back to zero.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, Modal, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { theme } from '@/constants/theme';

export interface LoadingIndicatorProps {
  visible: boolean;
  /**
   * An empty string removes the caption; leaving it out gives the default one.
   */
  text?: string;
  type?: 'spinner' | 'dots' | 'animated' | 'progress';
  /**
   * A percentage from 0 to 100, not a fraction; only the 'progress' look reads it.
   */
  progress?: number;
  overlay?: boolean;
  useModal?: boolean;
  color?: string;
  /**
   * Reaches only the spinner; the other looks have fixed dimensions.
   */
  size?: 'small' | 'large';
  style?: StyleProp<ViewStyle>;
}

export function LoadingIndicator({
  visible,
  text = '加载中...',
  type = 'spinner',
  progress = 0,
  overlay = false,
  useModal = false,
  color = theme.colors.primary,
  size = 'large',
  style,
}: LoadingIndicatorProps) {
  const opacity = useRef(new Animated.Value(0)).current;
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // Nothing is drawn any more during the 200 ms run to 0. It lowers the value so that the next
    // showing can fade in again.
    Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: visible ? 300 : 200, useNativeDriver: false }).start();
  }, [visible, opacity]);

  useEffect(() => {
    if (!visible || type !== 'animated') {
      turn.setValue(0);
      return;
    }
    // Linear easing keeps the speed even across the seam, and 360deg looks the same as 0deg, so
    // the restart does not show. After 750 ms the value is 0.5 and the icon stands at 180deg.
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 1500, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    // Runs when the indicator is hidden, changes its look or unmounts; without the stop the
    // endless loop would go on behind it.
    return () => {
      loop.stop();
      turn.setValue(0);
    };
  }, [visible, type, turn]);

  // This return has to stay below the hooks, which React needs to be called in the same order on
  // every render.
  if (!visible) return null;

  const indicator = (() => {
    switch (type) {
      case 'dots':
        return (
          <View style={styles.dots}>
            {[0, 1, 2].map((i) => (
              <View key={i} style={[styles.dot, { backgroundColor: color }]} />
            ))}
          </View>
        );
      case 'animated': {
        const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
        return (
          <Animated.View style={{ transform: [{ rotate }] }}>
            <Ionicons name="sync-outline" size={40} color={color} />
          </Animated.View>
        );
      }
      case 'progress':
        // The bar's width is clamped: 25 fills 40 of the 160 units, 130 fills the whole track and
        // -5 leaves it empty.
        return (
          <View style={styles.progressWrap}>
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${Math.max(0, Math.min(100, progress))}%`, backgroundColor: color }]} />
            </View>
            <Text style={styles.percent}>{`${Math.round(progress)}%`}</Text>
          </View>
        );
      default:
        return <ActivityIndicator size={size} color={color} />;
    }
  })();

  const box = (
    <Animated.View style={[styles.box, { opacity }]}>
      {indicator}
      {text ? <Text style={styles.caption}>{text}</Text> : null}
    </Animated.View>
  );

  // The overlay covers its parent and takes the touches that would otherwise reach the content
  // beneath. The blur comes before the box so that the box is drawn on top of it.
  const body = overlay ? (
    <View style={[StyleSheet.absoluteFill, styles.overlay, style]} pointerEvents="auto">
      <BlurView intensity={20} tint="dark" style={StyleSheet.absoluteFill} />
      {box}
    </View>
  ) : (
    <View style={[styles.container, style]} pointerEvents="auto">
      {box}
    </View>
  );

  // The modal can be fixed to visible because the hidden case has already returned above; hiding
  // removes it altogether.
  if (useModal) {
    return (
      <Modal visible transparent animationType="fade">
        <View style={styles.modalCenter}>{body}</View>
      </Modal>
    );
  }
  return body;
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center' },
  overlay: { zIndex: 1000, elevation: 1000, backgroundColor: 'rgba(0, 0, 0, 0.4)', alignItems: 'center', justifyContent: 'center' },
  modalCenter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    backgroundColor: 'rgba(30, 30, 30, 0.85)',
    borderRadius: theme.borderRadius.md,
    padding: theme.spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 120,
  },
  caption: { color: theme.colors.text, fontSize: theme.fontSizes.sm, marginTop: theme.spacing.sm, textAlign: 'center' },
  dots: { flexDirection: 'row', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  progressWrap: { width: 160, alignItems: 'center' },
  track: { width: '100%', height: 6, borderRadius: 3, backgroundColor: 'rgba(255, 255, 255, 0.15)', overflow: 'hidden' },
  fill: { height: '100%' },
  percent: { color: theme.colors.text, fontSize: theme.fontSizes.sm, marginTop: theme.spacing.xs },
});

export default LoadingIndicator;
