/*
 * Shows the artist style presets as a grid and reports the user's choice to the host as a prompt
 * string. It keeps no state: a tile, the roll button and the clear button each hand the host's
 * onSelectArtist to a helper from artist-reference, which decides what to pass on. The host
 * answers with a new selectedArtistPrompt, and from that each tile works out whether it is marked.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { ARTIST_STYLE_PRESETS } from '@/data/artist-style-presets';
import { artistCountLine, clearSelection, handleSelectArtist, rollArtist } from './artist-reference';

export interface ArtistReferenceSelectorProps {
  onSelectArtist: (prompt: string) => void;
  /**
   * Matched against the whole prompt text, not an index or id; null or nothing leaves every tile
   * unmarked.
   */
  selectedArtistPrompt?: string | null;
  /** Hosts pass the character's gender; the list is never filtered by it. */
  selectedGender?: unknown;
}

/** Style preset picker: a two-column grid of every preset, a random roll and a clear button. */
export function ArtistReferenceSelector({ onSelectArtist, selectedArtistPrompt }: ArtistReferenceSelectorProps) {
  // A module constant that is neither filtered nor sorted here, so a preset's index is steady
  // enough to serve as its list key and in its testID.
  const presets = ARTIST_STYLE_PRESETS;
  return (
    <View style={styles.container}>
      <View style={styles.actions}>
        <Pressable testID="artist-roll" style={styles.action} onPress={() => rollArtist(presets, onSelectArtist)}>
          <Ionicons name="dice" size={16} color={theme.colors.primary} />
          <Text style={styles.actionText}>Roll</Text>
        </Pressable>
        <Pressable testID="artist-clear" style={styles.action} onPress={() => clearSelection(onSelectArtist)}>
          <Ionicons name="close" size={16} color={theme.colors.primary} />
          <Text style={styles.actionText}>清除选择</Text>
        </Pressable>
      </View>
      <Text style={styles.count}>{artistCountLine(presets)}</Text>
      <FlatList
        style={styles.grid}
        data={presets}
        numColumns={2}
        keyExtractor={(_, i) => String(i)}
        initialNumToRender={16}
        ListEmptyComponent={<Text style={styles.empty}>没有可用的画风参考</Text>}
        renderItem={({ item, index }) => {
          // Equality of text decides, so two presets with the same prompt would both be marked,
          // and a prompt the user has edited marks none. The list sees a new selection because
          // renderItem is a new function on each render; if it were memoised, it would have to
          // depend on selectedArtistPrompt, or the old mark would stay.
          const selected = item.artist_prompt === selectedArtistPrompt;
          return (
            <Pressable
              testID={`artist-tile-${index}`}
              aria-selected={selected}
              style={[styles.tile, selected && styles.tileSelected]}
              onPress={() => handleSelectArtist(item, onSelectArtist)}
            >
              <Text style={styles.tileText} numberOfLines={2}>
                {item.artist_prompt}
              </Text>
              {selected && <Ionicons name="checkmark-circle" size={16} color={theme.colors.primary} style={styles.check} />}
            </Pressable>
          );
        }}
      />
    </View>
  );
}

/**
 * The tiles of a row share its width through flex, so with an odd number of presets the last one
 * spans both columns. The check mark is positioned absolutely and takes no room of its own; the
 * right padding of tileText keeps the words from running under it.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: theme.colors.background },
  actions: { flexDirection: 'row', gap: theme.spacing.sm, padding: theme.spacing.sm },
  action: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs, paddingHorizontal: theme.spacing.md, paddingVertical: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.cardBackground },
  actionText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  count: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs, paddingHorizontal: theme.spacing.sm, marginBottom: theme.spacing.xs },
  grid: { flex: 1, paddingHorizontal: theme.spacing.xs },
  tile: { flex: 1, margin: theme.spacing.xs, padding: theme.spacing.sm, minHeight: 52, borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.border, backgroundColor: theme.colors.cardBackground },
  tileSelected: { borderColor: theme.colors.primary, backgroundColor: 'rgba(255, 224, 195, 0.15)' },
  tileText: { color: theme.colors.text, fontSize: theme.fontSizes.xs, paddingRight: 14 },
  check: { position: 'absolute', top: 4, right: 4 },
  empty: { color: theme.colors.textSecondary, textAlign: 'center', marginTop: theme.spacing.lg },
});
