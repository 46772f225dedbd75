/*
 * Shows a bottom sheet in which traits are chosen from a category tree or, once something is
 * typed, from a flat list of search results. The selection, the expanded categories, the search
 * text and the open flag all live in the TraitSelection object passed in, so the field behind the
 * sheet sees the same data. Each tap on a trait goes straight to that object; closing the sheet
 * merely hides it, and there is no separate step that applies or cancels the choice.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';
import { TRAIT_TREE } from '@/data/trait-tree';
import type { TraitNode } from '@/types/vocabularies';
import { buildTraitSearchEntries, getTranslatedName, searchTraits } from './trait-logic';
import type { TraitSelection } from './useTraitSelection';

/**
 * One selectable trait, shown under its translated name but identified by the node's id. It does
 * not track selection itself; the caller passes the flag and the toggle.
 */
function TraitButton({ node, selected, onPress }: { node: TraitNode; selected: boolean; onPress: () => void }) {
  return (
    <Pressable testID={`trait-option-${node.id}`} aria-selected={selected} onPress={onPress} style={[styles.option, selected && styles.optionOn]}>
      <Text style={[styles.optionText, selected && styles.optionTextOn]}>{getTranslatedName(node.name)}</Text>
    </Pressable>
  );
}

/** Modal trait picker: the tree by category, or a flat search list of traits. */
export function TraitPicker({ traits }: { traits: TraitSelection }) {
  // Takes no input, so one build per mount is enough. The field keeps this component mounted while
  // the sheet is closed, so the build happens when the field first appears and not on each
  // opening.
  const entries = useMemo(() => buildTraitSearchEntries(), []);
  // Runs again only when the text or the entries change, so toggling a trait does not repeat the
  // search. The result goes unused while the text is empty, because the tree is shown then.
  const rows = useMemo(() => searchTraits(entries, traits.searchText), [entries, traits.searchText]);
  // Reads the selection of the current render, so buttons and result rows agree with the chips in
  // the field.
  const isSelected = (id: string) => traits.selectedTraits.includes(id);

  // Being created anew on each render is useful here: TRAIT_TREE keeps the same identity, so the
  // changed function is what makes FlatList redraw its rows after a toggle or an expansion. If
  // this is memoised or moved out, pass the selection and the expanded ids through `extraData`.
  const renderCategory = ({ item: category }: { item: TraitNode }) => {
    // Tested against a list of ids, so several categories can stand open at once.
    const expanded = traits.expandedCategories.includes(category.id);
    // An expanded category without children offers itself as the trait; otherwise its header would
    // open onto nothing. One with children offers only those, each with a heading and a button of
    // the same name. The tree is drawn two levels deep, so children of a trait do not appear here.
    return (
      <View style={styles.category}>
        <Pressable testID={`trait-category-${category.id}`} onPress={() => traits.toggleCategory(category.id)} style={styles.categoryHeader}>
          <Text style={styles.categoryName}>{getTranslatedName(category.name)}</Text>
          <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={theme.colors.textSecondary} />
        </Pressable>
        {expanded && category.children.length === 0 && (
          <View style={styles.options}>
            <TraitButton node={category} selected={isSelected(category.id)} onPress={() => traits.toggleTrait(category.id)} />
          </View>
        )}
        {expanded &&
          category.children.map((trait) => (
            <View key={trait.id} style={styles.traitBlock}>
              <Text style={styles.traitHeading}>{getTranslatedName(trait.name)}</Text>
              <TraitButton node={trait} selected={isSelected(trait.id)} onPress={() => traits.toggleTrait(trait.id)} />
            </View>
          ))}
      </View>
    );
  };

  // On Android `onRequestClose` answers the back button; it shares one callback with the close
  // icon and the done button. The backdrop is a plain View, so a tap beside the sheet does not
  // close it. The tree shows only for an exactly empty search text: a single space already
  // switches to the result list.
  return (
    <Modal visible={traits.pickerOpen} transparent animationType="slide" onRequestClose={traits.closePicker}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="trait-picker">
          <View style={styles.header}>
            <Text style={styles.title}>选择角色特征</Text>
            <Pressable testID="trait-picker-close" onPress={traits.closePicker}>
              <Ionicons name="close" size={22} color={theme.colors.text} />
            </Pressable>
          </View>
          <TextInput
            testID="trait-search"
            style={styles.search}
            value={traits.searchText}
            onChangeText={traits.setSearchText}
            placeholder="搜索特征..."
            placeholderTextColor={theme.colors.textSecondary}
          />
          {traits.searchText === '' ? (
            <FlatList style={styles.list} data={TRAIT_TREE} keyExtractor={(c) => c.id} renderItem={renderCategory} />
          ) : (
            <FlatList
              style={styles.list}
              data={rows}
              keyExtractor={(row) => row.key}
              renderItem={({ item }) => {
                // Selection goes by `id`, while `key` tells the rows of the list apart. Should two
                // rows carry the same id, they are marked and unmarked together.
                const selected = isSelected(item.id);
                // The whole row is the press target; the icon only mirrors the state, and a second
                // tap toggles the trait again.
                return (
                  <Pressable
                    testID={`trait-result-${item.key}`}
                    aria-selected={selected}
                    onPress={() => traits.toggleTrait(item.id)}
                    style={[styles.resultRow, selected && styles.resultRowOn]}
                  >
                    <Text style={styles.resultText}>{item.label}</Text>
                    <Ionicons name={selected ? 'checkmark-circle' : 'add-circle-outline'} size={18} color={theme.colors.primary} />
                  </Pressable>
                );
              }}
            />
          )}
          <Pressable testID="trait-picker-done" onPress={traits.closePicker} style={styles.done}>
            <Text style={styles.doneText}>完成选择</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet has a fixed share of the screen, 80%, and the list's `flex: 1` takes what the header,
 * search box and done button leave, so the button stays at the foot while the list scrolls.
 * `alignSelf` on an option keeps the button as wide as its text instead of stretching it across
 * the block.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: theme.colors.overlay },
  sheet: { height: '80%', padding: theme.spacing.md, borderTopLeftRadius: theme.borderRadius.lg, borderTopRightRadius: theme.borderRadius.lg, backgroundColor: theme.colors.background },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: theme.spacing.sm },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: '600' },
  search: { color: theme.colors.text, backgroundColor: theme.colors.input, borderRadius: theme.borderRadius.md, paddingHorizontal: theme.spacing.sm, paddingVertical: theme.spacing.sm, marginBottom: theme.spacing.sm },
  list: { flex: 1 },
  category: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.border },
  categoryHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: theme.spacing.sm },
  categoryName: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  options: { flexDirection: 'row', flexWrap: 'wrap', paddingBottom: theme.spacing.sm },
  traitBlock: { paddingBottom: theme.spacing.sm },
  traitHeading: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs, marginBottom: 2 },
  option: { alignSelf: 'flex-start', paddingHorizontal: theme.spacing.md, paddingVertical: theme.spacing.xs, borderRadius: theme.borderRadius.full, backgroundColor: theme.colors.cardBackground },
  optionOn: { backgroundColor: theme.colors.primary },
  optionText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  optionTextOn: { color: theme.colors.black },
  resultRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: theme.spacing.sm, paddingHorizontal: theme.spacing.sm, borderRadius: theme.borderRadius.sm },
  resultRowOn: { backgroundColor: 'rgba(255, 224, 195, 0.15)' },
  resultText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  done: { marginTop: theme.spacing.sm, paddingVertical: theme.spacing.md, alignItems: 'center', borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.primary },
  doneText: { color: theme.colors.black, fontSize: theme.fontSizes.md, fontWeight: '600' },
});
