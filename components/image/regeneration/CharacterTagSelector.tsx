/*
 * Shows a full-window list of known characters that narrows as the user types. The rows are built
 * once, and each render filters them by the query before the list draws them. Tapping a row or its
 * add button hands the character's tag to the host and then asks it to close. Visibility stays
 * with the host, since this component only calls onClose.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { FlatList, Modal, Pressable, SafeAreaView, StyleSheet, Text, View } from 'react-native';
import { ModelSearchField } from '@/components/settings/ModelListControls';
import { theme } from '@/constants/theme';
import { DialogWindowHeader } from '../DialogWindowHeader';
import { characterTag } from '../generation';
import { imageDialogStyles as shared } from '../image-dialog-styles';
import { buildKnownCharacterRows, shownRows, type KnownCharacterRow } from './known-character-rows';

export interface CharacterTagSelectorProps {
  visible: boolean;
  onClose: () => void;
  onAddCharacter: (tag: string) => void;
}

/** Full-screen search over the known characters; a pick reports its tag and asks the host to close. */
export function CharacterTagSelector({ visible, onClose, onAddCharacter }: CharacterTagSelectorProps) {
  // The function form builds the rows on the first render only; typing then filters the finished
  // rows and does not rebuild them.
  const [rows] = useState(() => buildKnownCharacterRows());
  const [query, setQuery] = useState('');
  // Recomputed from the full set each time, so deleting letters from the query brings rows back.
  const shown = shownRows(rows, query);

  // Reports the tag before asking to close, so the host has the choice by the time it hides the
  // window.
  const handleSelectCharacter = (row: KnownCharacterRow) => {
    onAddCharacter(characterTag(row));
    onClose();
  };

  // The add button sits inside the pressable row but takes its own touches, so a tap on it adds
  // the character once. An empty translation and an empty list of works are left out, so they take
  // up no space.
  const renderRow = ({ item }: { item: KnownCharacterRow }) => (
    <Pressable style={styles.row} onPress={() => handleSelectCharacter(item)} testID="known-character-row">
      <View style={styles.rowText}>
        <Text style={styles.name}>{item.english_name}</Text>
        {item.chinese_translation !== '' && <Text style={styles.translation}>{item.chinese_translation}</Text>}
        {item.works.length > 0 && (
          <View style={styles.works}>
            {item.works.map((work, i) => (
              <Text key={i} style={styles.work}>
                {work}
              </Text>
            ))}
          </View>
        )}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={`添加 ${item.english_name}`} onPress={() => handleSelectCharacter(item)} hitSlop={8}>
        <Ionicons name="add-circle-outline" size={24} color={theme.colors.primary} />
      </Pressable>
    </Pressable>
  );

  // Android's back button goes through onRequestClose and closes the window like the header does.
  // The list draws 20 rows at first and keeps about seven screen heights mounted, which limits the
  // work for a long list.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SafeAreaView style={shared.fullWindow}>
        <DialogWindowHeader title="选择角色" closeLabel="关闭角色选择" onClose={onClose} />
        <View style={styles.search}>
          <ModelSearchField value={query} onChange={setQuery} placeholder="搜索角色或作品..." />
        </View>
        <FlatList
          data={shown}
          keyExtractor={(row) => row.key}
          renderItem={renderRow}
          initialNumToRender={20}
          windowSize={7}
          ListEmptyComponent={<Text style={styles.empty}>没有找到匹配的角色</Text>}
        />
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The text column takes the remaining width, which keeps the add button at the right edge, and the
 * work labels wrap onto further lines.
 */
const styles = StyleSheet.create({
  search: { margin: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: theme.colors.border },
  rowText: { flex: 1 },
  name: { color: theme.colors.text, fontWeight: 'bold', fontSize: theme.fontSizes.md },
  translation: { color: theme.colors.textSecondary, marginTop: 2 },
  works: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  work: { color: theme.colors.primary, fontSize: theme.fontSizes.xs, borderWidth: 1, borderColor: theme.colors.primary, borderRadius: 8, paddingHorizontal: 6 },
  empty: { color: theme.colors.textSecondary, textAlign: 'center', marginTop: 40 },
});
