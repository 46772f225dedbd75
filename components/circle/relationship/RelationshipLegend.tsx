/** The floating colour legend: the common types, or all of them, and a button to hide it. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { theme } from '@/constants/theme';
import { COMMON_TYPES, LEGEND_TYPES, relationshipTypeColors, relationshipTypeLabels } from './relationship-types';

/**
 * Both flags live in this component, which stays mounted while the legend is hidden. A legend that
 * was expanded when hidden is therefore expanded again when reopened, and a new mount starts
 * visible and collapsed.
 */
export function RelationshipLegend() {
  const [expanded, setExpanded] = useState(false);
  const [visible, setVisible] = useState(true);
  if (!visible) {
    return (
      <TouchableOpacity style={[styles.corner, styles.reopen]} accessibilityLabel="显示图例" onPress={() => setVisible(true)}>
        <Ionicons name="list" size={20} color={theme.colors.text} />
      </TouchableOpacity>
    );
  }
  // The same rows value also controls the "show more" button: it appears only while fewer rows are
  // listed than LEGEND_TYPES holds, so it goes away after expanding. Collapsing again is done
  // through the header.
  const rows = expanded ? LEGEND_TYPES : COMMON_TYPES;
  // The hide button lies inside the touchable header. React Native gives a touch to the innermost
  // touchable, so hiding the legend does not also toggle its expansion.
  return (
    <View style={[styles.corner, styles.box]}>
      <TouchableOpacity style={styles.header} accessibilityLabel="关系图例" onPress={() => setExpanded(!expanded)}>
        <Text style={styles.title}>关系图例</Text>
        <TouchableOpacity accessibilityLabel="隐藏图例" onPress={() => setVisible(false)}>
          <Ionicons name="remove" size={16} color={theme.colors.text} />
        </TouchableOpacity>
        <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={theme.colors.text} />
      </TouchableOpacity>
      {rows.map((type) => (
        <View key={type} style={styles.row} testID="legend-row">
          <View style={[styles.dot, { backgroundColor: relationshipTypeColors[type] }]} />
          <Text style={styles.label}>{`${relationshipTypeLabels[type]} (${type})`}</Text>
        </View>
      ))}
      {rows.length < LEGEND_TYPES.length ? (
        <TouchableOpacity onPress={() => setExpanded(true)}>
          <Text style={styles.more}>显示更多...</Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

/**
 * The box and the small reopen button share the corner style, so the button appears in the same
 * bottom left corner the legend has just left. Being absolute, both take no space from the graph.
 */
const styles = StyleSheet.create({
  corner: { position: 'absolute', left: 10, bottom: 10, zIndex: 10 },
  box: { maxWidth: 180, backgroundColor: 'rgba(0,0,0,0.75)', borderRadius: theme.borderRadius.md, padding: theme.spacing.sm, gap: 4 },
  reopen: { width: 40, height: 40, borderRadius: 20, backgroundColor: 'rgba(0,0,0,0.75)', alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { color: theme.colors.text, fontWeight: 'bold', flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 16, height: 16, borderRadius: 8 },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.xs },
  more: { color: theme.colors.primary, fontSize: theme.fontSizes.xs, marginTop: 2 },
});
