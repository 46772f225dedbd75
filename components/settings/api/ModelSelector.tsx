/** The model picker: the OpenRouter catalogue (or the cloud service's models) with search, filter and prices. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ModelFilterTabs, ModelSearchField } from '../ModelListControls';
import { theme } from '@/constants/theme';
import type { OpenRouterModel } from '@/types/openrouter-model';
import {
  emptyListHint,
  formatPrice,
  getProviderLogo,
  isModelFree,
  ModelListLoader,
  visibleModels,
  type ModelFilter,
} from '../models';

/**
 * Every prop is optional. Without models the list comes from the component's own loader, and
 * without onSelectModel a press on a row does nothing.
 */
export interface ModelSelectorProps {
  apiKey?: string;
  selectedModelId?: string;
  onSelectModel?: (id: string) => void;
  isLoading?: boolean;
  models?: OpenRouterModel[];
  useCloudService?: boolean;
  allowedCloudModels?: readonly string[];
}

/**
 * A single shared array, so an omitted allowedCloudModels is the same reference on every render.
 * It is readonly because all selectors using the default share it.
 */
const EMPTY: readonly string[] = [];

/**
 * free changes only the colour and weight of the value; the text itself is formatted by the
 * caller.
 */
function Figure({ label, value, free }: { label: string; value: string; free?: boolean }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={[styles.figureValue, free && styles.freeValue]}>{value}</Text>
    </View>
  );
}

function ModelRow({ model, selected, onPress }: { model: OpenRouterModel; selected: boolean; onPress: () => void }) {
  // Decides the gift or cash tag for the model as a whole. The price figures below are judged one
  // by one, so a model with prompt price "0" and completion price "0.000002" has a green input
  // figure and a plain output figure.
  const free = isModelFree(model);
  // Fields missing from the catalogue get a fallback: no context length shows as 0, an absent
  // price counts as 0 for the colouring, and an empty provider name becomes 'Unknown Provider'.
  // The description uses a ternary and not &&, because an empty string left directly inside a View
  // is a bare text node, which React Native does not accept.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.row, selected && styles.rowSelected]}>
      <View style={styles.rowTop}>
        <Text style={styles.name} numberOfLines={1}>
          {`${getProviderLogo(model.provider?.id)} ${model.name}`}
        </Text>
        {selected && (
          <View style={styles.selectedTag}>
            <Ionicons name="checkmark" size={12} color="#282828" />
            <Text style={styles.selectedText}>已选</Text>
          </View>
        )}
        <View style={styles.priceTag}>
          <Ionicons name={free ? 'gift-outline' : 'cash-outline'} size={14} color={free ? theme.colors.success : theme.colors.warning} />
          <Text style={{ color: free ? theme.colors.success : theme.colors.warning, fontSize: 12 }}>{free ? '免费' : '付费'}</Text>
        </View>
      </View>
      {model.description ? (
        <Text style={styles.description} numberOfLines={2}>
          {model.description}
        </Text>
      ) : null}
      <View style={styles.figures}>
        <Figure label="上下文长度" value={(model.context_length ?? 0).toLocaleString()} />
        <Figure label="输入费用" value={formatPrice(model.pricing?.prompt)} free={Number(model.pricing?.prompt ?? 0) === 0} />
        <Figure label="输出费用" value={formatPrice(model.pricing?.completion)} free={Number(model.pricing?.completion ?? 0) === 0} />
      </View>
      <Text style={styles.idLine} numberOfLines={1}>
        {`${model.provider?.name || 'Unknown Provider'}  ${model.id}`}
      </Text>
    </Pressable>
  );
}

export function ModelSelector({
  apiKey = '',
  selectedModelId,
  onSelectModel,
  isLoading = false,
  models,
  useCloudService = false,
  allowedCloudModels = EMPTY,
}: ModelSelectorProps) {
  // One loader per mounted selector, kept in state so that renders do not replace it. It publishes
  // entries, loading and error, which the hook below reads as one snapshot.
  const [loader] = useState(() => new ModelListLoader());
  const { entries, loading, error } = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ModelFilter>('all');
  // Turns the list into a string so that the effect compares contents and not array identity:
  // ['a', 'b'] gives the same key in a new array and causes no reload. Order counts, so ['b', 'a']
  // does load again.
  const allowedKey = allowedCloudModels.join('\n');
  // Needs both the switch and at least one allowed model. With the service on but an empty list
  // this is false, and a models prop can still be used as the source.
  const cloudMode = useCloudService && allowedCloudModels.length > 0;

  // Rebuilt on each render, so the retry button loads with the current key and cloud settings and
  // not those of the failed attempt.
  const reload = () => void loader.load({ apiKey, useCloudService, allowedCloudModels });
  // Loads on mount and whenever the key, the cloud switch or the allowed ids change. reload is
  // left out of the dependencies on purpose: it is a new function each time, so listing it would
  // start a load after every render, and each load's state change would cause the next one.
  useEffect(() => {
    reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [apiKey, useCloudService, allowedKey]);
  // Kept apart from the loading effect so that closing happens on unmount only. As a cleanup of
  // that effect it would also run at each change of key, and the next load would start on a closed
  // loader.
  useEffect(() => () => loader.close(), [loader]);

  // A non-empty models prop wins unless cloud mode is active; otherwise the loader's entries are
  // used. Three given models with the cloud off are listed as they are, while an empty models
  // array falls back to the entries.
  const source = models && models.length > 0 && !cloudMode ? models : entries;
  // Filtering runs again only when the source, the search text or the filter changes, so choosing
  // another row does not repeat it. The result holds both the rows to show and validCount for the
  // header.
  const view = useMemo(() => visibleModels(source, search, filter), [source, search, filter]);

  let body;
  // The order of the branches matters. Loading comes first, so a retry replaces the error with the
  // spinner, and the error comes before the empty check, or a failed load without entries would
  // read as a search with no match. The parent can force the spinner through isLoading.
  if (isLoading || loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
        <Text style={styles.centerText}>加载模型列表中...</Text>
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.center}>
        <Ionicons name="alert-circle-outline" size={48} color={theme.colors.danger} />
        <Text style={styles.centerTitle}>获取模型列表失败</Text>
        <Text style={styles.centerText}>{error}</Text>
        <Pressable accessibilityRole="button" onPress={reload} style={styles.retry}>
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      </View>
    );
  } else if (view.list.length === 0) {
    // Reached only after a load without error, so an empty view here comes from the source, the
    // search text or the filter tab. The hint is worded from the search text alone.
    body = (
      <View style={styles.center}>
        <Ionicons name="search-outline" size={48} color={theme.colors.textSecondary} />
        <Text style={styles.centerTitle}>没有找到符合条件的模型</Text>
        <Text style={styles.centerText}>{emptyListHint(search)}</Text>
      </View>
    );
  } else {
    // Ten rows are drawn at first and then up to twenty per batch; a window of 5 keeps about two
    // screen heights of rows on either side of the visible one. Ids serve as keys, so they must be
    // unique in the list. renderItem is new on every render, which is what moves the selection
    // mark; if it were memoised, selectedModelId would have to go into extraData.
    body = (
      <FlatList
        data={view.list}
        keyExtractor={(m) => m.id}
        initialNumToRender={10}
        maxToRenderPerBatch={20}
        windowSize={5}
        renderItem={({ item }) => <ModelRow model={item} selected={item.id === selectedModelId} onPress={() => onSelectModel?.(item.id)} />}
        contentContainerStyle={styles.list}
      />
    );
  }

  // The header stays in place in all four states, so the search and the filter can still be
  // changed when nothing matches. With a validCount of 300 and 12 rows left, the last line gives
  // 300 as the total and 12 as shown.
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text style={styles.title}>选择模型</Text>
        <Text style={styles.subtitle}>选择一个与您的使用需求匹配的模型</Text>
        <ModelSearchField value={search} onChange={setSearch} placeholder="搜索模型名称或提供商..." />
        <ModelFilterTabs value={filter} onChange={setFilter} />
        <Text style={styles.count}>{`共 ${view.validCount} 个模型，当前显示 ${view.list.length} 个`}</Text>
      </View>
      {body}
    </View>
  );
}

/**
 * Unselected rows already carry a transparent border of width 1, so selecting a row widens it by
 * one unit on each side and not by two.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  header: { padding: theme.spacing.md, gap: theme.spacing.sm },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.xl, fontWeight: 'bold' },
  subtitle: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
  count: { color: theme.colors.textSecondary, fontSize: 12 },
  list: { paddingHorizontal: theme.spacing.md, paddingBottom: theme.spacing.lg },
  row: {
    backgroundColor: theme.colors.cardBackground,
    borderRadius: theme.borderRadius.md,
    padding: theme.spacing.md,
    marginBottom: theme.spacing.sm,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  rowSelected: { borderWidth: 2, borderColor: theme.colors.primary },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  name: { flex: 1, color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: '600' },
  selectedTag: { flexDirection: 'row', alignItems: 'center', gap: 2, backgroundColor: theme.colors.primary, borderRadius: 10, paddingHorizontal: 6, paddingVertical: 2 },
  selectedText: { color: '#282828', fontSize: 11, fontWeight: '600' },
  priceTag: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  description: { color: theme.colors.textSecondary, fontSize: 13, marginTop: theme.spacing.xs },
  figures: { flexDirection: 'row', marginTop: theme.spacing.sm },
  figure: { flex: 1 },
  figureLabel: { color: theme.colors.textSecondary, fontSize: 11 },
  figureValue: { color: theme.colors.text, fontSize: 13, marginTop: 2 },
  freeValue: { color: theme.colors.success, fontWeight: 'bold' },
  idLine: { color: theme.colors.textSecondary, fontSize: 11, marginTop: theme.spacing.sm },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.spacing.lg, gap: theme.spacing.sm },
  centerTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: '600' },
  centerText: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm, textAlign: 'center' },
  retry: { marginTop: theme.spacing.sm, backgroundColor: theme.colors.primary, borderRadius: theme.borderRadius.md, paddingHorizontal: theme.spacing.lg, paddingVertical: theme.spacing.sm },
  retryText: { color: '#282828', fontWeight: '600' },
});

export default ModelSelector;
