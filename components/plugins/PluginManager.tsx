/** The plugin list with install and remove, and a details view. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import type { PluginRegistryEntry } from '@/services/plugins/plugin-types';
import { usePlugins } from './hooks';
import { askInstallConsent } from './install-consent';
import { lastUpdatedText, sizeText, STATUS_BADGES } from './plugin-texts';

/**
 * Draws an entry's status as a coloured label, with the text and the colour key both taken from
 * `STATUS_BADGES`; the list rows and the details view share it.
 */
function StatusBadge({ entry }: { entry: PluginRegistryEntry }) {
  // A status with no badge of its own is shown with the `available` badge, so the reads of `tone`
  // and `text` below have an object to work on.
  const badge = STATUS_BADGES[entry.status] ?? STATUS_BADGES.available;
  return (
    <View style={[styles.badge, { backgroundColor: theme.colors[badge.tone] }]}>
      <Text style={styles.badgeText}>{badge.text}</Text>
    </View>
  );
}

/**
 * The rows and the details view both start installs and removals through `act`, and both take
 * their entries from the one view held here, so a change in its state redraws them together. A
 * press goes through consent if needed, the busy mark, the view's call, and the clearing of the
 * mark.
 */
export function PluginManager() {
  // The hook makes a view for this component alone, separate from that of any other component that
  // calls `usePlugins`.
  const view = usePlugins();
  // Holds the entry as it was when pressed. It serves mainly for its id: `shown` looks up the
  // current entry by it and falls back to this copy when the list no longer has one.
  const [selected, setSelected] = useState<PluginRegistryEntry | null>(null);
  // Kept apart from `selected`, so that closing only hides the modal and its content still has an
  // entry to show while it slides out.
  const [detailsVisible, setDetailsVisible] = useState(false);
  // Id of the plugin being worked on, or null. There is room for one id, so starting on a second
  // plugin moves the mark to it.
  const [busyId, setBusyId] = useState<string | null>(null);

  // Installs or removes, as the entry's status calls for. The answer of `installPlugin` is not
  // used here: a failed install leaves its message in `view.error`, which the banner draws.
  const act = async (entry: PluginRegistryEntry) => {
    const id = entry.metadata.id;
    // Only `installed` leads to removal; an entry in `error`, for example, goes the way of an
    // install. The choice is made from the pressed entry and holds while the consent dialog is
    // open.
    const installed = entry.status === 'installed';
    // Removal skips the question. A refusal returns before the busy mark is set, so nothing has to
    // be undone.
    if (!installed && !(await askInstallConsent(entry))) return;
    setBusyId(id);
    if (installed) await view.uninstallPlugin(id);
    else await view.installPlugin(id);
    // Clears the mark only if it is still this plugin's. If `a` starts and then `b`, the mark is
    // `b`; when `a` ends first it finds `b` and leaves it, and the end of `b` sets null.
    setBusyId((current) => (current === id ? null : current));
  };

  // The details show the view's entry of the selected plugin, so they follow a finished install.
  const shown = selected ? (view.plugins.find((e) => e.metadata.id === selected.metadata.id) ?? selected) : null;

  // Pressing the row opens the details, while the button inside it acts without opening them,
  // since the innermost pressable takes the touch. While the plugin is busy the row is disabled
  // and a spinner takes the button's place, so a further press cannot start the same work again.
  const row = ({ item }: { item: PluginRegistryEntry }) => {
    const busy = busyId === item.metadata.id;
    return (
      <Pressable
        accessibilityRole="button"
        disabled={busy}
        onPress={() => {
          // Both values are set in one handler, so React renders them together and the modal opens
          // with the new entry.
          setSelected(item);
          setDetailsVisible(true);
        }}
        style={styles.row}
      >
        <View style={styles.rowMain}>
          <Text style={styles.name}>{item.metadata.name}</Text>
          <Text style={styles.meta}>{`v${item.metadata.version}`}</Text>
          <Text style={styles.meta}>{`by ${item.metadata.author}`}</Text>
          <StatusBadge entry={item} />
        </View>
        {busy ? (
          <ActivityIndicator size="small" color={theme.colors.primary} />
        ) : (
          <Pressable accessibilityRole="button" onPress={() => void act(item)} style={styles.action} hitSlop={6}>
            <Ionicons name={item.status === 'installed' ? 'trash-outline' : 'download-outline'} size={16} color={theme.colors.primary} />
            <Text style={styles.actionText}>{item.status === 'installed' ? 'Remove' : 'Install'}</Text>
          </Pressable>
        )}
      </Pressable>
    );
  };

  // The large spinner replaces the list only for a load that is not a refresh; during a refresh
  // the list stays in place. An error does not hide the list either, as the banner is drawn above
  // it. The details enter the tree once a plugin has been selected.
  return (
    <View style={styles.manager}>
      <View style={styles.bar}>
        <Text style={styles.title}>Plugin Manager</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Refresh" disabled={view.isLoading || view.isRefreshing} onPress={() => void view.refreshPlugins()} hitSlop={6}>
          {view.isRefreshing ? <ActivityIndicator size="small" color={theme.colors.primary} /> : <Ionicons name="refresh" size={20} color={theme.colors.primary} />}
        </Pressable>
      </View>
      {view.error && (
        <View style={styles.banner}>
          <Ionicons name="alert-circle" size={18} color={theme.colors.danger} />
          <Text style={styles.bannerText}>{view.error}</Text>
        </View>
      )}
      {view.isLoading && !view.isRefreshing ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={theme.colors.primary} />
          <Text style={styles.meta}>Loading plugins...</Text>
        </View>
      ) : (
        <FlatList
          data={view.plugins}
          keyExtractor={(e) => e.metadata.id}
          renderItem={row}
          refreshControl={<RefreshControl refreshing={view.isRefreshing} onRefresh={() => void view.refreshPlugins()} />}
          ListEmptyComponent={
            <View style={styles.center}>
              <Ionicons name="extension-puzzle-outline" size={40} color={theme.colors.textSecondary} />
              <Text style={styles.name}>No plugins found</Text>
              <Text style={styles.meta}>Pull down to refresh</Text>
            </View>
          }
        />
      )}
      {shown && (
        <Modal visible={detailsVisible} transparent animationType="slide" onRequestClose={() => setDetailsVisible(false)}>
          <View style={styles.dim}>
            <View style={styles.details}>
              <View style={styles.bar}>
                <Text style={styles.title}>{shown.metadata.name}</Text>
                <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => setDetailsVisible(false)} hitSlop={8}>
                  <Ionicons name="close" size={22} color={theme.colors.text} />
                </Pressable>
              </View>
              <ScrollView contentContainerStyle={styles.detailsBody}>
                <Text style={styles.meta}>{`Version ${shown.metadata.version}`}</Text>
                <Text style={styles.meta}>{`Author ${shown.metadata.author}`}</Text>
                <View style={styles.line}>
                  <Text style={styles.meta}>Status</Text>
                  <StatusBadge entry={shown} />
                </View>
                <Text style={styles.description}>{shown.metadata.description}</Text>
                {shown.error && (
                  <View style={styles.errorBlock}>
                    <Text style={styles.errorTitle}>Error</Text>
                    <Text style={styles.bannerText}>{shown.error}</Text>
                  </View>
                )}
                {(shown.metadata.tags ?? []).length > 0 && (
                  <View style={styles.line}>
                    <Text style={styles.meta}>Tags:</Text>
                    {(shown.metadata.tags ?? []).map((tag) => (
                      <View key={tag} style={[styles.badge, { backgroundColor: theme.colors.border }]}>
                        <Text style={styles.badgeText}>{tag}</Text>
                      </View>
                    ))}
                  </View>
                )}
                <Text style={styles.meta}>{`Size ${sizeText(shown.metadata.size)}`}</Text>
                <Text style={styles.meta}>{`Last Updated ${lastUpdatedText(shown.metadata.lastUpdated)}`}</Text>
              </ScrollView>
              {busyId === shown.metadata.id ? (
                <View style={styles.foot}>
                  <ActivityIndicator size="small" color={theme.colors.primary} />
                  <Text style={styles.meta}>{shown.status === 'installed' ? 'Uninstalling...' : 'Installing...'}</Text>
                </View>
              ) : (
                <Pressable accessibilityRole="button" onPress={() => void act(shown)} style={[styles.foot, styles.footButton]}>
                  <Ionicons name={shown.status === 'installed' ? 'trash-outline' : 'download-outline'} size={18} color={theme.colors.black} />
                  <Text style={styles.footText}>{shown.status === 'installed' ? 'Uninstall' : 'Install Plugin'}</Text>
                </Pressable>
              )}
            </View>
          </View>
        </Modal>
      )}
    </View>
  );
}

/**
 * `dim` fills the screen and pushes its child to the bottom, which together with the 80% limit
 * makes `details` a bottom sheet whose long content scrolls. `foot` lays out the busy line and the
 * button alike; `footButton` adds only the fill and the corners.
 */
const styles = StyleSheet.create({
  manager: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: theme.spacing.md },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', flexShrink: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 6, marginHorizontal: theme.spacing.md, padding: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: 'rgba(255, 82, 82, 0.12)' },
  bannerText: { color: theme.colors.danger, flexShrink: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: theme.spacing.xl, gap: theme.spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: theme.spacing.md, marginBottom: theme.spacing.sm, padding: theme.spacing.md, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.cardBackground },
  rowMain: { flex: 1, gap: 2 },
  name: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: '600' },
  meta: { color: theme.colors.textSecondary, fontSize: 13 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 6 },
  actionText: { color: theme.colors.primary },
  badge: { alignSelf: 'flex-start', borderRadius: theme.borderRadius.sm, paddingHorizontal: 6, paddingVertical: 1, marginTop: 2 },
  badgeText: { color: theme.colors.white, fontSize: 11 },
  dim: { flex: 1, backgroundColor: theme.colors.overlay, justifyContent: 'flex-end' },
  details: { maxHeight: '80%', backgroundColor: theme.colors.background, borderTopLeftRadius: theme.borderRadius.lg, borderTopRightRadius: theme.borderRadius.lg },
  detailsBody: { paddingHorizontal: theme.spacing.md, gap: theme.spacing.sm },
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  description: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  errorBlock: { padding: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: 'rgba(255, 82, 82, 0.12)' },
  errorTitle: { color: theme.colors.danger, fontWeight: 'bold' },
  foot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, margin: theme.spacing.md, padding: theme.spacing.sm + 2 },
  footButton: { backgroundColor: theme.colors.primary, borderRadius: theme.borderRadius.md },
  footText: { color: theme.colors.black, fontWeight: '600' },
});

export default PluginManager;
