/*
 * Shows a two-tab page for inspecting and deleting stored character data. The first tab loads
 * key-value entries and engine files on mount, merges them, lets a search replace the merged list,
 * and draws the result in groups; pressing an entry reads it again and opens it as JSON. The
 * second tab reads characters.json each time it is selected and has its own list, loading flag and
 * error. Deletions on both tabs pass one confirmation; the first then reloads from storage, while
 * the second removes the record through the characters context and drops it from the local list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { LoadingIndicator } from '@/components/ui/LoadingIndicator';
import { theme } from '@/constants/theme';
import { useCharacters } from '@/contexts/CharactersContext';
import { showAlert } from '@/platform/alert';
import type { Character } from '@/types/character';
import {
  deleteCharacterEngineData,
  getIcon,
  groupEntries,
  listEngineKeys,
  loadCharactersJson,
  loadFsEntries,
  loadKvEntries,
  mergeEntries,
  readEntryData,
  searchEntries,
  withoutPrefix,
  type EngineStorageEntry,
} from './engine-entries';

type Tab = 'zudizi' | 'characters';

/**
 * A thrown value need not be an Error in JavaScript; anything else is turned into text, so a
 * thrown "x" reads as "x".
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Only the destructive button carries a handler, so cancelling changes nothing. Both deletions
 * pass an async callback, but the type here returns void and nothing awaits it, so such a callback
 * must catch its own failures.
 */
const askDelete = (message: string, onDelete: () => void) =>
  showAlert('删除角色', message, [
    { text: '取消', style: 'cancel' },
    { text: '删除', style: 'destructive', onPress: onDelete },
  ]);

/** The engine's files and key-value entries per character, and the records of characters.json. */
export function ZudiZIDebugger() {
  const { removeCharacterRecords } = useCharacters();
  const [tab, setTab] = useState<Tab>('zudizi');
  const [searchText, setSearchText] = useState('');
  // Controls the clear link and the wording of the empty list. Which entries are shown depends on
  // `matches`, not on this flag.
  const [searchMode, setSearchMode] = useState(false);
  // Kept for the count in the empty-list hint, which adds keys and file names: 3 keys and 2 files
  // read as 5.
  const [keys, setKeys] = useState<string[]>([]);
  // Names from the last directory listing, including files that are not JSON. `readEntryData`
  // opens a file only if its name is in here.
  const [names, setNames] = useState<string[]>([]);
  // The two sources are held apart so that either can be set when the other fails to load.
  const [kvEntries, setKvEntries] = useState<EngineStorageEntry[]>([]);
  const [fsEntries, setFsEntries] = useState<EngineStorageEntry[]>([]);
  /** The matches of the last search, until the next load; null shows the merged list. */
  const [matches, setMatches] = useState<EngineStorageEntry[] | null>(null);
  // The key sits beside the data, so a stored JSON null still opens the layer: the state is then
  // an object, not null.
  const [viewed, setViewed] = useState<{ key: string; data: unknown } | null>(null);
  // Shared by loading, searching, viewing and deleting on the first tab; a later message replaces
  // the earlier one.
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  // Parsed JSON cast to the type without a check of its fields. Rows therefore fall back from name
  // to id, and their React keys add the index, so two records with id "1" become "1-0" and "1-1".
  const [characters, setCharacters] = useState<Character[]>([]);
  const [charLoading, setCharLoading] = useState(false);
  // While this is set, the second tab shows the banner in place of the list; `loadCharacters`
  // clears it.
  const [charError, setCharError] = useState<string | null>(null);
  const [viewedCharacter, setViewedCharacter] = useState<Character | null>(null);

  // Memoised so that typing in the search box, which renders the page again, neither merges nor
  // regroups the entries.
  const merged = useMemo(() => mergeEntries(fsEntries, kvEntries), [fsEntries, kvEntries]);
  // An empty array is not nullish, so a search without matches shows an empty list; only null
  // falls back to the merged one.
  const shown = matches ?? merged;
  // Grouping sees only the shown entries. If a search for "history" leaves out the role entry of
  // character 12, that group is titled "12" instead of the role's name.
  const groups = useMemo(() => groupEntries(shown), [shown]);

  // Lists the keys first, then loads the two sources one after the other. Failures end up in state
  // and the promise still resolves, so callers may await or ignore it. It uses nothing but state
  // setters from the component, which React keeps stable, hence the empty dependency list.
  const loadAllData = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const found = await listEngineKeys();
      setKeys(found);
      // Has its own catch so that the files still load when this side fails. A single unreadable
      // or malformed key does not end up there: `loadKvEntries` turns it into an entry of type
      // "error".
      try {
        setKvEntries(await loadKvEntries(found));
      } catch (e) {
        setError(`Failed to load character data: ${messageOf(e)}`);
      }
      try {
        const listed = await loadFsEntries();
        setNames(listed.names);
        setFsEntries(listed.entries);
      } catch {
        // File entries are dropped without a message, and an error text from the key-value load
        // stays visible. A missing directory does not come here, since `loadFsEntries` returns
        // empty lists for it.
        setFsEntries([]);
      }
      // Matches hold entries of the earlier load, so they go once both sources were tried. If
      // listing the keys throws, this is not reached and the former matches stay.
      setMatches(null);
    } catch (e) {
      setError(`Failed to load data from storage: ${messageOf(e)}`);
    } finally {
      setLoading(false);
    }
  }, []);

  // `loadAllData` keeps its identity between renders, so this loads on mount and not after later
  // state changes.
  useEffect(() => {
    void loadAllData();
  }, [loadAllData]);

  // A missing file, or one that holds no array, arrives as an empty list and shows the empty
  // state. Malformed JSON or a failed read rejects and shows the banner.
  const loadCharacters = useCallback(async () => {
    setCharLoading(true);
    setCharError(null);
    try {
      setCharacters(await loadCharactersJson());
    } catch (e) {
      setCharError(`加载 characters.json 失败: ${messageOf(e)}`);
      setCharacters([]);
    } finally {
      setCharLoading(false);
    }
  }, []);

  // Selecting the second tab reads characters.json each time, even when it is already open.
  // Returning to the first tab reloads nothing and shows the entries as last loaded.
  const selectTab = (next: Tab) => {
    setTab(next);
    if (next === 'characters') void loadCharacters();
  };

  const searchCharacters = () => {
    // Trimming serves only this check. The search itself takes the text as typed, so "anna " with
    // a trailing space does not match the name "Anna".
    if (!searchText.trim()) {
      setSearchMode(false);
      return;
    }
    setError(null);
    setSearchMode(true);
    try {
      // Works on the loaded entries without reading storage. As it filters `shown`, a second
      // search looks within the matches of the first until a load resets them.
      const found = searchEntries(shown, searchText);
      if (found.length === 0 && shown.length > 0) setError(`No characters found matching "${searchText}"`);
      setMatches(found);
    } catch (e) {
      setError(`Search failed: ${messageOf(e)}`);
    }
  };

  // The merged list comes back through `loadAllData`, which resets the matches, so clearing also
  // reads storage again.
  const clearSearch = () => {
    setSearchText('');
    setSearchMode(false);
    void loadAllData();
  };

  // Reads the value from its source instead of using the data held by the list entry, so the layer
  // shows what is stored now. For a file, "zudizi_1_role" is looked up as "zudizi_1_role.json" in
  // `names`. Malformed JSON rejects and is reported by the catch.
  const viewKeyData = async (key: string, source: EngineStorageEntry['source'] = 'storage') => {
    setLoading(true);
    try {
      const result = await readEntryData(key, source, names);
      // The error key marks a missing entry. Stored data with an "error" field of its own is not
      // mistaken for one, because it sits under `data`.
      if ('error' in result) {
        // Closes a layer opened earlier, which fills the tab and would cover the banner.
        setViewed(null);
        setError(result.error ?? null);
      } else setViewed({ key, data: result.data });
    } catch (e) {
      setViewed(null);
      setError(`Failed to load data: ${messageOf(e)}`);
    } finally {
      setLoading(false);
    }
  };

  // Takes a group id and deletes by name prefix: "1" gives "zudizi_1_", which "zudizi_12_role"
  // does not begin with. Records in characters.json are not touched. Single failed deletions are
  // swallowed further down, so the reload is what shows which entries remain.
  const deleteCharacterData = (characterId: string) =>
    askDelete(`确定要删除角色 ${characterId} 的所有数据吗？此操作不可恢复。`, async () => {
      setLoading(true);
      setDeletingId(characterId);
      try {
        await deleteCharacterEngineData(characterId);
        setError(null);
        // Handles its own errors, so a failed reload is not reported as a failed deletion.
        await loadAllData();
      } catch (e) {
        setError(`删除角色数据失败: ${messageOf(e)}`);
      } finally {
        setLoading(false);
        setDeletingId(null);
      }
    });

  const deleteCharacterFromJson = (characterId: string) => {
    // Removal and the filter below both go by id, so a record without one cannot be addressed.
    if (!characterId) return;
    askDelete(`确定要删除角色 ${characterId} 吗？此操作不可恢复。`, async () => {
      setCharLoading(true);
      try {
        // Awaited before the local list changes, so a rejection leaves the row in place.
        await removeCharacterRecords([characterId]);
        // The updater form filters the current list, not the one from the render in which the
        // confirmation was opened. Records sharing this id disappear together.
        setCharacters((list) => list.filter((c) => c.id !== characterId));
        // An open layer could otherwise go on showing the deleted record.
        setViewedCharacter(null);
      } catch (e) {
        setCharError(`删除角色失败: ${messageOf(e)}`);
      } finally {
        setCharLoading(false);
      }
    });
  };

  // Only the selected tab is mounted, but its state lives in this component, so search text and
  // open layers survive a switch. Entry keys join source and id because one id can appear twice: a
  // malformed file has type "error" and does not replace the readable key-value entry of the same
  // id.
  return (
    <View style={styles.page}>
      <View style={styles.tabs} role="tablist">
        {(
          [
            ['zudizi', 'ZudiZI存储'],
            ['characters', '角色数据'],
          ] as const
        ).map(([key, label]) => (
          <Pressable
            key={key}
            role="tab"
            aria-selected={tab === key}
            style={[styles.tab, { backgroundColor: tab === key ? theme.colors.primary : theme.colors.primaryDark }]}
            onPress={() => selectTab(key)}
          >
            <Text style={styles.tabText}>{label}</Text>
          </Pressable>
        ))}
      </View>

      {tab === 'zudizi' ? (
        <View style={styles.body}>
          <View style={styles.searchRow}>
            <TextInput
              style={styles.searchInput}
              placeholder="搜索角色名称..."
              placeholderTextColor={theme.colors.textSecondary}
              value={searchText}
              onChangeText={setSearchText}
            />
            <Pressable accessibilityRole="button" style={styles.searchButton} onPress={searchCharacters}>
              <Text style={styles.searchButtonText}>搜索</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="刷新" onPress={() => void loadAllData()} hitSlop={8}>
              <Ionicons name="refresh" size={22} color={theme.colors.text} />
            </Pressable>
          </View>
          {searchMode && (
            <Pressable accessibilityRole="link" style={styles.clearLink} onPress={clearSearch}>
              <Ionicons name="close-circle" size={16} color={theme.colors.primary} />
              <Text style={styles.clearText}> 清除搜索，显示全部</Text>
            </Pressable>
          )}
          {error && <ErrorBanner text={error} />}
          <ScrollView contentContainerStyle={styles.list}>
            {groups.map((group) => (
              <View key={group.id} style={styles.group} role="group" aria-label={group.title}>
                <View style={styles.groupHead}>
                  <Text style={styles.groupTitle}>{group.title}</Text>
                  <Pressable
                    accessibilityRole="button"
                    style={styles.groupDelete}
                    disabled={loading && deletingId === group.id}
                    onPress={() => deleteCharacterData(group.id)}
                  >
                    <Ionicons name="trash-outline" size={16} color={theme.colors.white} />
                    <Text style={styles.groupDeleteText}>删除</Text>
                  </Pressable>
                </View>
                {group.entries.map((entry) => (
                  <EntryRow key={`${entry.source}:${entry.id}`} entry={entry} onPress={() => void viewKeyData(entry.id, entry.source)} />
                ))}
              </View>
            ))}
            {shown.length === 0 && !loading && (
              <View style={styles.empty}>
                <Ionicons name="search" size={40} color={theme.colors.textSecondary} />
                <Text style={styles.emptyText}>{searchMode ? `未找到匹配"${searchText}"的数据` : '未找到任何角色数据'}</Text>
                <Text style={styles.emptyHint}>已加载 {keys.length + names.length} 个存储键</Text>
              </View>
            )}
          </ScrollView>
          {viewed && (
            <JsonLayer title={withoutPrefix(viewed.key)} data={viewed.data} onClose={() => setViewed(null)} />
          )}
          <LoadingIndicator visible={loading} text="加载中..." overlay useModal />
        </View>
      ) : (
        <View style={styles.body}>
          <LoadingIndicator visible={charLoading} text="加载角色数据..." overlay useModal />
          {charError ? (
            <ErrorBanner text={charError} />
          ) : characters.length === 0 ? (
            !charLoading && (
              <View style={styles.empty}>
                <Ionicons name="person" size={40} color={theme.colors.textSecondary} />
                <Text style={styles.emptyText}>未找到任何角色数据</Text>
              </View>
            )
          ) : (
            <ScrollView contentContainerStyle={styles.list}>
              {characters.map((c, i) => (
                <Pressable key={`${c.id}-${i}`} style={styles.characterRow} onPress={() => setViewedCharacter(c)}>
                  <View style={styles.rowBody}>
                    <Text style={styles.rowName}>{c.name || c.id}</Text>
                    <Text style={styles.rowId}>{c.id}</Text>
                  </View>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`删除 ${c.id}`}
                    onPress={() => deleteCharacterFromJson(c.id)}
                    hitSlop={8}
                  >
                    <Ionicons name="trash-outline" size={20} color={theme.colors.danger} />
                  </Pressable>
                </Pressable>
              ))}
            </ScrollView>
          )}
          {viewedCharacter && (
            <JsonLayer title={viewedCharacter.name || viewedCharacter.id} data={viewedCharacter} onClose={() => setViewedCharacter(null)} />
          )}
        </View>
      )}
    </View>
  );
}

function ErrorBanner({ text }: { text: string }) {
  return (
    <View style={styles.banner}>
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

/**
 * The cast of the icon name bypasses the compiler's check, since `getIcon` returns a plain string;
 * a name added to the icon table must exist in Ionicons.
 */
function EntryRow({ entry, onPress }: { entry: EngineStorageEntry; onPress: () => void }) {
  const fromFile = entry.source === 'fs';
  return (
    <Pressable style={styles.entryRow} onPress={onPress} aria-label={entry.id}>
      <Ionicons name={getIcon(entry.type) as keyof typeof Ionicons.glyphMap} size={20} color={theme.colors.primary} />
      <View style={styles.rowBody}>
        <Text style={styles.rowName} numberOfLines={1}>
          {entry.name || withoutPrefix(entry.id)}
        </Text>
        <View style={styles.tags}>
          <Text style={[styles.tag, { color: fromFile ? theme.colors.success : theme.colors.textSecondary }]}>{fromFile ? 'FS' : 'Storage'}</Text>
          <Text style={styles.typeWord}>{entry.type.toUpperCase()}</Text>
        </View>
        <Text style={styles.rowId} numberOfLines={1}>
          {entry.id}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * An absolutely filled view, not a modal: it covers the tab body that holds it and leaves the tab
 * bar usable. `JSON.stringify` throws on cycles, which values parsed from JSON cannot contain.
 */
function JsonLayer({ title, data, onClose }: { title: string; data: unknown; onClose: () => void }) {
  return (
    <View style={styles.layer} role="dialog" aria-label={title}>
      <View style={styles.layerHead}>
        <Text style={styles.layerTitle} numberOfLines={1}>
          {title}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} hitSlop={8}>
          <Ionicons name="close" size={24} color={theme.colors.text} />
        </Pressable>
      </View>
      <ScrollView style={styles.layerBody}>
        <Text style={styles.code} selectable>
          {JSON.stringify(data, null, 2)}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * `list` needs `flexGrow: 1` so that its content fills the scroll view even when short; otherwise
 * `empty` would have no spare height in which to centre its message.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: theme.spacing.sm + 2 },
  tabText: { color: theme.colors.black, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  body: { flex: 1, padding: theme.spacing.md },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  searchInput: {
    flex: 1,
    color: theme.colors.text,
    backgroundColor: theme.colors.input,
    borderRadius: theme.borderRadius.md,
    paddingHorizontal: theme.spacing.sm,
    paddingVertical: theme.spacing.sm,
  },
  searchButton: { backgroundColor: theme.colors.primary, borderRadius: theme.borderRadius.md, paddingHorizontal: theme.spacing.md, paddingVertical: theme.spacing.sm },
  searchButtonText: { color: theme.colors.black },
  clearLink: { flexDirection: 'row', alignItems: 'center', marginTop: theme.spacing.sm },
  clearText: { color: theme.colors.primary, fontSize: theme.fontSizes.sm },
  banner: { backgroundColor: 'rgba(255, 82, 82, 0.2)', borderColor: theme.colors.danger, borderWidth: 1, borderRadius: theme.borderRadius.md, padding: theme.spacing.sm, marginTop: theme.spacing.sm },
  bannerText: { color: theme.colors.danger },
  list: { paddingVertical: theme.spacing.sm, flexGrow: 1 },
  group: { backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.sm, marginBottom: theme.spacing.md },
  groupHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spacing.xs },
  groupTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold', flexShrink: 1 },
  groupDelete: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: theme.colors.danger, borderRadius: theme.borderRadius.sm, paddingHorizontal: theme.spacing.sm, paddingVertical: 4 },
  groupDeleteText: { color: theme.colors.white, fontSize: theme.fontSizes.sm },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, paddingVertical: theme.spacing.xs + 2, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.colors.border },
  rowBody: { flex: 1 },
  rowName: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  rowId: { color: theme.colors.textSecondary, fontSize: 11 },
  tags: { flexDirection: 'row', gap: theme.spacing.sm },
  tag: { fontSize: 11, fontWeight: 'bold' },
  typeWord: { color: theme.colors.textSecondary, fontSize: 11 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.spacing.sm, paddingVertical: theme.spacing.xl },
  emptyText: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  emptyHint: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
  characterRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.sm, marginBottom: theme.spacing.sm },
  layer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(33, 33, 33, 0.97)', padding: theme.spacing.md },
  layerHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spacing.sm },
  layerTitle: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', flexShrink: 1 },
  layerBody: { flex: 1 },
  code: { color: theme.colors.text, fontFamily: 'monospace', fontSize: 12 },
});
