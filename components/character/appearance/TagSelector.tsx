/*
 * Lets the user browse or search the tag vocabulary and mark tags as positive or negative. The
 * marks map is the single source of truth: it is seeded once from the host's lists, changed only
 * through onMark, and read by the chips as well as the buttons of each row. After a change an
 * effect hands the map to a reporter, which tells the host through the two list callbacks.
 * Category, subcategory and query decide only what is listed, so moving around never alters a
 * mark.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';
import { TAG_VOCABULARY } from '@/data/tag-vocabulary';
import { createTagListReporter, handleTagSelect, markedTags, marksFromHostLists, type TagMark, type TagMarks } from './tag-marks';
import { buildTagSearchIndex, getTagName, searchTags, sidebarColumnWidth, subCategoryNames, subCategoryTags, tagCategories, type TagSearchEntry } from './tag-search';

export interface TagSelectorProps {
  onPositiveTagsChange?: (tags: string[]) => void;
  onNegativeTagsChange?: (tags: string[]) => void;
  /**
   * This list and the negative one are read on the first render only; a host that wants to replace
   * the marks later has to remount the picker.
   */
  existingPositiveTags?: string[];
  existingNegativeTags?: string[];
  /**
   * A number or a string such as the 'auto' TagBrowserDialog passes; sidebarColumnWidth turns
   * either into the width of the category column.
   */
  sidebarWidth?: number | string;
  /** Hosts pass these too; every change reaches them through the two list callbacks instead. */
  onClose?: () => void;
  onAddPositive?: (tag: string) => void;
  onAddNegative?: (tag: string) => void;
}

interface MarkButtonsProps {
  tag: string;
  marks: TagMarks;
  onMark: (tag: string, mark: TagMark) => void;
}

/**
 * A tag has one value in the map, so at most one of its two buttons is lit, and neither when get
 * returns undefined. Each button sends its own mark even when already lit; handleTagSelect decides
 * what a repeated press means.
 */
function MarkButtons({ tag, marks, onMark }: MarkButtonsProps) {
  const current = marks.get(tag);
  return (
    <View style={styles.markButtons}>
      {(['positive', 'negative'] as const).map((mark) => {
        const on = current === mark;
        const colour = mark === 'positive' ? theme.colors.primary : theme.colors.danger;
        return (
          <Pressable
            key={mark}
            testID={`tag-${mark === 'positive' ? 'plus' : 'minus'}-${tag}`}
            aria-selected={on}
            accessibilityLabel={mark === 'positive' ? '正面标签' : '负面标签'}
            onPress={() => onMark(tag, mark)}
            style={[styles.markButton, { borderColor: colour }, on && { backgroundColor: colour }]}
          >
            <Ionicons name={on ? 'checkmark' : mark === 'positive' ? 'add' : 'remove'} size={16} color={on ? theme.colors.black : colour} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The label is the shortened form from getTagName, while the testID keeps the full tag. The whole
 * chip is the press target, not just the cross.
 */
function TagChip({ tag, mark, onPress }: { tag: string; mark: TagMark; onPress: () => void }) {
  return (
    <Pressable testID={`tag-chip-${mark}-${tag}`} onPress={onPress} style={[styles.chip, mark === 'positive' ? styles.chipPositive : styles.chipNegative]}>
      <Text style={styles.chipText} numberOfLines={1} ellipsizeMode="tail">
        {getTagName(tag)}
      </Text>
      <Ionicons name="close" size={12} color={theme.colors.text} />
    </Pressable>
  );
}

function SelectedPanel({ marks, onMark }: { marks: TagMarks; onMark: (tag: string, mark: TagMark) => void }) {
  // Declared before the early return below because React needs the same hooks on every render. The
  // panel stays mounted when the last mark goes, so a collapsed panel is still collapsed when the
  // next tag is marked.
  const [expanded, setExpanded] = useState(true);
  const positive = markedTags(marks, 'positive');
  const negative = markedTags(marks, 'negative');
  // With nothing marked the panel explains the two buttons instead of showing empty sections.
  if (positive.length === 0 && negative.length === 0) {
    return (
      <View style={styles.panel}>
        <Text style={styles.helpTitle}>未选择任何标签，请从下方分类中选择或搜索标签</Text>
        <View style={styles.helpLine}>
          <Ionicons name="add-circle" size={14} color={theme.colors.primary} />
          <Text style={styles.helpText}>点击"+"添加为正面标签</Text>
        </View>
        <View style={styles.helpLine}>
          <Ionicons name="remove-circle" size={14} color={theme.colors.danger} />
          <Text style={styles.helpText}>点击"-"添加为负面标签</Text>
        </View>
      </View>
    );
  }
  // An empty list yields false, which React renders as nothing: three positive tags and no
  // negative ones show "正面标签 (3)" alone. Pressing a chip sends the mark the tag already has, the
  // same call as pressing its lit button in a row.
  const section = (title: string, tags: string[], mark: TagMark) =>
    tags.length > 0 && (
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>{`${title} (${tags.length})`}</Text>
        <View style={styles.chips}>
          {tags.map((tag) => (
            <TagChip key={tag} tag={tag} mark={mark} onPress={() => onMark(tag, mark)} />
          ))}
        </View>
      </View>
    );
  // The panel body stops growing at 160 points and scrolls from there, so a long selection does
  // not push the browser off the screen.
  return (
    <View style={styles.panel}>
      <View style={styles.panelHeader}>
        <Text style={styles.panelTitle}>已选标签</Text>
        <Pressable testID="tag-panel-toggle" onPress={() => setExpanded(!expanded)} style={styles.panelToggle}>
          <Text style={styles.panelToggleText}>{expanded ? '收起' : '展开'}</Text>
          <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={14} color={theme.colors.textSecondary} />
        </Pressable>
      </View>
      {expanded && (
        <ScrollView style={styles.panelBody}>
          {section('正面标签', positive, 'positive')}
          {section('负面标签', negative, 'negative')}
        </ScrollView>
      )}
    </View>
  );
}

/** Appearance tag picker: browse or search the vocabulary and mark tags positive or negative. */
export function TagSelector({
  onPositiveTagsChange,
  onNegativeTagsChange,
  existingPositiveTags = [],
  existingNegativeTags = [],
  sidebarWidth = 100,
}: TagSelectorProps) {
  // The vocabulary is a module constant, so the categories are worked out once per mount. Their
  // steady identity also keeps the index below from being rebuilt on each key press.
  const categories = useMemo(() => tagCategories(TAG_VOCABULARY), []);
  const index = useMemo(() => buildTagSearchIndex(categories), [categories]);
  // With an empty vocabulary this is undefined, category is then not found, and the row of
  // subcategories is left out.
  const [categoryName, setCategoryName] = useState<string | undefined>(categories[0]?.name);
  // Null means that no subcategory has been picked yet; subCategoryTags gets the null and settles
  // what to list.
  const [subCategory, setSubCategory] = useState<string | null>(null);
  // The function form runs on the first render only. Lists the host passes back after a report
  // therefore do not overwrite the marks or start a loop of updates.
  const [marks, setMarks] = useState<TagMarks>(() => marksFromHostLists(existingPositiveTags, existingNegativeTags));
  const [query, setQuery] = useState('');
  const results = useMemo(() => searchTags(index, query), [index, query]);

  // The ref holds on to the first reporter, so anything it remembers between reports survives
  // renders. Later renders create another one, which is dropped.
  const reporter = useRef(createTagListReporter());
  const callbacks = useRef({ onPositiveTagsChange, onNegativeTagsChange });
  // Refreshed on every render so that the effect calls the host's newest functions. Hosts often
  // pass inline functions; as dependencies of the effect they would make it run after every
  // render.
  callbacks.current = { onPositiveTagsChange, onNegativeTagsChange };
  // Runs once after mounting with the seeded marks, then whenever the map is replaced. The arrow
  // returns the reporter's result, which React would call as a cleanup if it were a function.
  useEffect(() => reporter.current(marks, callbacks.current), [marks]);

  // The updater form lets two quick presses both count, the second starting from the result of the
  // first. A changed selection must come back as a new map: React skips the render and the effect
  // when it gets the same object.
  const onMark = (tag: string, mark: TagMark) => setMarks((current) => handleTagSelect(current, tag, mark));
  const category = categories.find((c) => c.name === categoryName);
  // A query of spaces alone does not count as a search, so the browser stays. The clear button
  // tests the raw query instead and still appears, so those spaces can be removed.
  const searching = query.trim() !== '';
  const columnWidth = sidebarColumnWidth(sidebarWidth);

  // Results come from the whole index, not just the open category, so each row shows its path. The
  // marks are the same map the browser uses, so a tag marked here is lit there too.
  const renderResult = ({ item }: { item: TagSearchEntry }) => (
    <View style={styles.tagRow} testID={`tag-result-${item.tag}`}>
      <View style={styles.tagTextBox}>
        <Text style={styles.tagText}>{item.tag}</Text>
        <Text style={styles.tagPath}>{item.path}</Text>
      </View>
      <MarkButtons tag={item.tag} marks={marks} onMark={onMark} />
    </View>
  );

  // Browser and results exclude each other, and a search without hits shows neither. The browser
  // unmounts during a search; the chosen category and subcategory live in this component's state,
  // so they are back once the query is cleared.
  return (
    <View style={styles.container}>
      <View style={styles.searchRow}>
        <Ionicons name="search" size={16} color={theme.colors.textSecondary} />
        <TextInput
          testID="tag-search"
          style={styles.searchInput}
          value={query}
          onChangeText={setQuery}
          placeholder="搜索标签..."
          placeholderTextColor={theme.colors.textSecondary}
        />
        {query !== '' && (
          <Pressable testID="tag-search-clear" onPress={() => setQuery('')}>
            <Ionicons name="close-circle" size={16} color={theme.colors.textSecondary} />
          </Pressable>
        )}
      </View>
      <SelectedPanel marks={marks} onMark={onMark} />
      {!searching && (
        <View style={styles.browser}>
          <ScrollView style={[styles.categoryColumn, { width: columnWidth, maxWidth: columnWidth }]} testID="tag-category-column">
            {categories.map((c) => (
              <Pressable
                key={c.name}
                testID={`tag-category-${c.name}`}
                aria-selected={c.name === categoryName}
                onPress={() => {
                  setCategoryName(c.name);
                  // The old subcategory belongs to the category being left and may not exist in
                  // the new one. React batches both updates, so no render pairs the new category
                  // with the old name.
                  setSubCategory(null);
                }}
                style={[styles.categoryItem, c.name === categoryName && styles.categoryItemOn]}
              >
                <Text style={[styles.categoryText, c.name === categoryName && styles.categoryTextOn]}>{c.name}</Text>
              </Pressable>
            ))}
          </ScrollView>
          <View style={styles.browserRight}>
            {category && (
              <ScrollView horizontal style={styles.subRow} contentContainerStyle={styles.subRowContent} showsHorizontalScrollIndicator={false}>
                {subCategoryNames(category).map((name) => (
                  <Pressable
                    key={name}
                    testID={`tag-sub-${name}`}
                    aria-selected={name === subCategory}
                    onPress={() => setSubCategory(name)}
                    style={[styles.subItem, name === subCategory && styles.subItemOn]}
                  >
                    <Text style={[styles.subText, name === subCategory && styles.subTextOn]}>{name}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            )}
            <FlatList
              style={styles.list}
              data={subCategoryTags(category, subCategory)}
              keyExtractor={(tag, i) => `${i}:${tag}`}
              renderItem={({ item }) => (
                <View style={styles.tagRow} testID={`tag-row-${item}`}>
                  <Text style={[styles.tagText, styles.tagTextBox]}>{item}</Text>
                  <MarkButtons tag={item} marks={marks} onMark={onMark} />
                </View>
              )}
              initialNumToRender={20}
            />
          </View>
        </View>
      )}
      {searching && results.length > 0 && (
        <View style={styles.results}>
          <Text style={styles.resultsTitle}>{`搜索结果 (${results.length})`}</Text>
          <FlatList
            style={styles.list}
            data={results}
            keyExtractor={(entry, i) => `${i}:${entry.path}:${entry.tag}`}
            renderItem={renderResult}
            initialNumToRender={20}
          />
        </View>
      )}
    </View>
  );
}

/**
 * A ScrollView grows by default; flexGrow 0 holds the category column to its given width and the
 * subcategory row to the height of its buttons, leaving the rest to the tag list. In a chip,
 * flexShrink on the text lets a long name end in an ellipsis within the 160 points, so the cross
 * stays visible. The mark buttons are circles because their radius of 13 is half their size of 26.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: theme.colors.background },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    margin: theme.spacing.sm,
    paddingHorizontal: theme.spacing.sm,
    borderRadius: theme.borderRadius.md,
    backgroundColor: theme.colors.input,
  },
  searchInput: { flex: 1, color: theme.colors.text, paddingVertical: theme.spacing.sm, fontSize: theme.fontSizes.sm },
  panel: { marginHorizontal: theme.spacing.sm, marginBottom: theme.spacing.sm, padding: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.cardBackground },
  panelHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  panelTitle: { color: theme.colors.text, fontSize: theme.fontSizes.sm, fontWeight: '600' },
  panelToggle: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  panelToggleText: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs },
  panelBody: { maxHeight: 160 },
  section: { marginTop: theme.spacing.xs },
  sectionTitle: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs, marginBottom: theme.spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.xs },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 2, maxWidth: 160, paddingHorizontal: theme.spacing.sm, paddingVertical: 2, borderRadius: theme.borderRadius.full },
  chipPositive: { backgroundColor: theme.colors.primaryTransparent },
  chipNegative: { backgroundColor: 'rgba(255, 82, 82, 0.6)' },
  chipText: { color: theme.colors.text, fontSize: theme.fontSizes.xs, flexShrink: 1 },
  helpTitle: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs, marginBottom: theme.spacing.xs },
  helpLine: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs },
  helpText: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs },
  browser: { flex: 1, flexDirection: 'row' },
  categoryColumn: { flexGrow: 0, borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: theme.colors.border },
  categoryItem: { paddingVertical: theme.spacing.sm, paddingHorizontal: theme.spacing.xs },
  categoryItemOn: { backgroundColor: theme.colors.cardBackground },
  categoryText: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs },
  categoryTextOn: { color: theme.colors.primary, fontWeight: '600' },
  browserRight: { flex: 1 },
  subRow: { flexGrow: 0 },
  subRowContent: { gap: theme.spacing.xs, padding: theme.spacing.xs },
  subItem: { paddingHorizontal: theme.spacing.sm, paddingVertical: theme.spacing.xs, borderRadius: theme.borderRadius.full, backgroundColor: theme.colors.cardBackground },
  subItemOn: { backgroundColor: theme.colors.primary },
  subText: { color: theme.colors.text, fontSize: theme.fontSizes.xs },
  subTextOn: { color: theme.colors.black },
  list: { flex: 1 },
  tagRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.spacing.sm, paddingVertical: theme.spacing.xs, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.border },
  tagTextBox: { flex: 1 },
  tagText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  tagPath: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs },
  markButtons: { flexDirection: 'row', gap: theme.spacing.sm },
  markButton: { width: 26, height: 26, borderRadius: 13, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  results: { flex: 1 },
  resultsTitle: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs, marginHorizontal: theme.spacing.sm, marginBottom: theme.spacing.xs },
});
