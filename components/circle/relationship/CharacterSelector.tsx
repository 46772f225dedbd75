/** A horizontal strip of characters to choose from, with an "R" badge for relationships on. */
import { ActivityIndicator, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { StoredAvatar } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import type { Character } from '@/types/character';

/**
 * The caller owns the selection: the strip keeps no state and only reports a tapped id through
 * onSelectCharacter. A selectedCharacterId of null, or one not in the list, leaves every item
 * unhighlighted.
 */
export interface CharacterSelectorProps {
  characters: Character[];
  selectedCharacterId: string | null;
  onSelectCharacter(id: string): void;
  loading?: boolean;
  showRelationshipStatus?: boolean;
}

export function CharacterSelector({ characters, selectedCharacterId, onSelectCharacter, loading = false, showRelationshipStatus = true }: CharacterSelectorProps) {
  // The strict comparison leaves out characters whose flag is undefined as well as false. With
  // showRelationshipStatus false the caller's list is used untouched and no badge is drawn. For
  // three characters flagged true, false and undefined, the strip shows one by default and three
  // with the option off.
  const listed = showRelationshipStatus ? characters.filter((c) => c.relationshipEnabled === true) : characters;
  // This check comes before the empty check, so a list that is still loading shows the spinner and
  // not a message that there are no characters.
  if (loading) {
    return (
      <View style={[styles.strip, styles.center]}>
        <ActivityIndicator size="small" color={theme.colors.primary} />
        <Text style={styles.hint}>加载中...</Text>
      </View>
    );
  }
  // The test is on the filtered list, so characters may exist and still lead here. The wording
  // then says that none has relationships enabled, not that none is available.
  if (listed.length === 0) {
    return (
      <View style={[styles.strip, styles.center]}>
        <Text style={styles.hint}>{showRelationshipStatus ? '没有启用关系系统的角色' : '没有可用的角色'}</Text>
      </View>
    );
  }
  return (
    <View style={styles.strip}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {listed.map((c) => (
          <TouchableOpacity
            key={c.id}
            accessibilityLabel={c.name}
            accessibilityState={{ selected: c.id === selectedCharacterId }}
            style={[styles.item, c.id === selectedCharacterId && styles.selected]}
            onPress={() => onSelectCharacter(c.id)}
          >
            <View>
              <StoredAvatar address={c.avatar} style={styles.avatar} />
              {showRelationshipStatus && c.relationshipEnabled === true ? (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>R</Text>
                </View>
              ) : null}
            </View>
            <Text style={styles.name} numberOfLines={1}>
              {c.name}
            </Text>
          </TouchableOpacity>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The loading, empty and filled states share the strip style with its fixed height of 100, so
 * content below does not jump when the state changes.
 */
const styles = StyleSheet.create({
  strip: { height: 100, backgroundColor: 'rgba(0,0,0,0.3)' },
  center: { alignItems: 'center', justifyContent: 'center', flexDirection: 'row', gap: theme.spacing.sm },
  hint: { color: theme.colors.textSecondary },
  row: { alignItems: 'center', paddingHorizontal: theme.spacing.sm, gap: theme.spacing.sm },
  item: { alignItems: 'center', padding: 6, borderRadius: theme.borderRadius.md },
  selected: { backgroundColor: 'rgba(255,158,205,0.3)' },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  badge: { position: 'absolute', top: -2, right: -2, width: 16, height: 16, borderRadius: 8, backgroundColor: '#FF9ECD', alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: theme.colors.black, fontSize: 10, fontWeight: 'bold' },
  name: { color: theme.colors.text, fontSize: theme.fontSizes.xs, maxWidth: 70, marginTop: 4 },
});
