/*
 * Lets the user drag numbered markers over a canvas shaped like the picture and lists each
 * character's position below it. Positions belong to the host and are normalised from 0 to 1,
 * while the markers work in canvas pixels. During a drag only the marker's own offset changes; the
 * release converts the end point back and reports it through onPositionChange. When the host
 * passes the new position down again, the marker is placed from it.
 */
import { useEffect, useRef, useState } from 'react';
import { PanResponder, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { theme } from '@/constants/theme';
import { MARKER_SIZE, canvasSize, clampedPoint, entryName, markerColor, markerOffset, positionText, releasedPosition } from './character-position';
import type { CharacterPromptEntry } from '../generation';

export interface CharacterPositionProps {
  characters: CharacterPromptEntry[];
  width: number;
  height: number;
  /**
   * Called once at the end of a drag, with the character's index in the list and its normalised
   * position.
   */
  onPositionChange: (index: number, position: { x: number; y: number }) => void;
}

interface MarkerProps {
  index: number;
  entry: CharacterPromptEntry;
  canvas: { width: number; height: number };
  onRelease: (index: number, position: { x: number; y: number }) => void;
}

/**
 * Keeps its pixel offset in local state, so a drag redraws this marker without involving the host.
 */
function Marker({ index, entry, canvas, onRelease }: MarkerProps) {
  const [offset, setOffset] = useState(() => markerOffset(entry.position, canvas));
  // The responder is created once and would keep seeing the first render's values. Writing them to
  // this ref on each render gives its handlers the current canvas, callback and offset.
  const latest = useRef({ offset, canvas, onRelease, index });
  latest.current = { offset, canvas, onRelease, index };
  const start = useRef({ x: 0, y: 0 });

  // The host's position, or a new canvas size, puts the marker back on its normalised place.
  useEffect(() => {
    setOffset(markerOffset(entry.position, canvas));
  }, [entry.position.x, entry.position.y, canvas.width, canvas.height]); // eslint-disable-line react-hooks/exhaustive-deps

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refuses to hand the gesture over, so a surrounding scroll view cannot take a drag halfway
      // through.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        const { offset: o } = latest.current;
        // Turns the touch inside the marker into a canvas point. With the marker at (40, 60) and a
        // touch at (10, 5), the drag starts at (50, 65); moving 20 to the right then yields (70,
        // 65).
        start.current = { x: o.x + e.nativeEvent.locationX, y: o.y + e.nativeEvent.locationY };
      },
      onPanResponderMove: (_e, g) => {
        // Each move is computed from the start plus the total distance, so clamping at an edge
        // does not build up an error.
        setOffset(clampedPoint(start.current.x + g.dx, start.current.y + g.dy, latest.current.canvas));
      },
      onPanResponderRelease: (_e, g) => {
        const { canvas: c, onRelease: report, index: i } = latest.current;
        // Works from the gesture rather than from the offset state, whose last update may not have
        // been rendered yet.
        report(i, releasedPosition(start.current.x + g.dx, start.current.y + g.dy, c));
      },
    }),
  ).current;

  return (
    <View
      testID={`position-marker-${index + 1}`}
      style={[styles.marker, { left: offset.x, top: offset.y, backgroundColor: markerColor(entry, index) }]}
      {...responder.panHandlers}
    >
      <Text style={styles.markerText}>{index + 1}</Text>
    </View>
  );
}

/** Numbered markers of the character prompts on a canvas shaped like the picture. */
export function CharacterPosition({ characters, width, height, onPositionChange }: CharacterPositionProps) {
  const window = useWindowDimensions();
  // Derived from the window's width and the picture's size, so a rotation changes the canvas and
  // the markers move to match.
  const canvas = canvasSize(window.width, width, height);
  // The guide lines stand at one and two thirds, at 100 and 200 on a canvas 300 wide, and let
  // touches through. Markers and rows are keyed by index, so number, colour and position follow
  // the order of the list.
  return (
    <View>
      <Text style={styles.title}>角色位置控制</Text>
      <Text style={styles.hint}>拖动点以调整角色在图像中的位置</Text>
      <View testID="position-canvas" style={[styles.canvas, { width: canvas.width, height: canvas.height }]}>
        {[1, 2].map((n) => (
          <View key={`h${n}`} pointerEvents="none" style={[styles.lineH, { top: (canvas.height * n) / 3 }]} />
        ))}
        {[1, 2].map((n) => (
          <View key={`v${n}`} pointerEvents="none" style={[styles.lineV, { left: (canvas.width * n) / 3 }]} />
        ))}
        {characters.map((entry, index) => (
          <Marker key={index} index={index} entry={entry} canvas={canvas} onRelease={onPositionChange} />
        ))}
      </View>
      <ScrollView style={styles.list} nestedScrollEnabled>
        {characters.map((entry, index) => (
          <View key={index} style={styles.row}>
            <View style={[styles.disc, { backgroundColor: markerColor(entry, index) }]}>
              <Text style={styles.discText}>{index + 1}</Text>
            </View>
            <Text style={styles.name} numberOfLines={1}>
              {entryName(entry.prompt, index)}
            </Text>
            <Text style={styles.position}>{positionText(entry.position)}</Text>
          </View>
        ))}
      </ScrollView>
      <Text style={styles.hint}>提示: 坐标 (0,0) 为左上角，(1,1) 为右下角</Text>
    </View>
  );
}

/**
 * The markers are absolutely positioned inside the canvas. Their size comes from the constant kept
 * beside the position helpers, and half of it as radius makes them round.
 */
const styles = StyleSheet.create({
  title: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  hint: { color: theme.colors.textSecondary, fontSize: 12, marginVertical: 6 },
  canvas: { backgroundColor: '#1a1a1a', borderRadius: 8, borderWidth: 1, borderColor: 'rgba(255,255,255,0.2)', alignSelf: 'center' },
  lineH: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: 'rgba(255,255,255,0.1)' },
  lineV: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: 'rgba(255,255,255,0.1)' },
  marker: { position: 'absolute', width: MARKER_SIZE, height: MARKER_SIZE, borderRadius: MARKER_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  markerText: { color: '#fff', fontWeight: 'bold' },
  list: { maxHeight: 150, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  disc: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  discText: { color: '#fff', fontSize: 11, fontWeight: 'bold' },
  name: { flex: 1, color: theme.colors.text },
  position: { color: theme.colors.textSecondary, fontSize: 12 },
});
