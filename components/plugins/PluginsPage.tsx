/** The plugins page: counters of the registry, the repository link, and the plugin manager. */
import { Stack } from 'expo-router';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { showAlert } from '@/platform/alert';
import { getEnv } from '@/platform/env';
import { usePlugins } from './hooks';
import { PluginManager } from './PluginManager';
import { pluginCounts } from './plugin-texts';

/**
 * Hands the address to the system. A rejection, such as when no app can open it, is caught and
 * becomes an alert, so the caller can drop the returned promise with `void`.
 */
async function openRepositoryPage(address: string): Promise<void> {
  try {
    await Linking.openURL(address);
  } catch {
    showAlert('无法打开链接', '请确保您安装了浏览器应用。');
  }
}

export function PluginsPage() {
  // Supplies the counters only; `PluginManager` below calls the hook itself and works on its own
  // view.
  const { plugins } = usePlugins();
  // The counters may overlap, since the image count goes by tags and not by status: an installed
  // plugin tagged `image` adds one to both the installed and the image count.
  const counts = pluginCounts(plugins);
  // When this gives no address, the whole repository row is left out.
  const repositoryPage = getEnv('PLUGIN_REPOSITORY_PAGE_URL');

  // The header keeps its natural height and the manager, with `flex: 1`, takes the rest, so the
  // list scrolls below a header that stays put.
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: '插件管理', headerStyle: { backgroundColor: theme.colors.cardBackground }, headerTintColor: theme.colors.white }} />
      <View style={styles.header}>
        <Text style={styles.title}>插件系统</Text>
        <Text style={styles.subtitle}>管理图像生成和其他功能的扩展插件</Text>
        <View style={styles.counters}>
          {(
            [
              [counts.installed, '已安装'],
              [counts.available, '可用'],
              [counts.image, '图像类'],
            ] as const
          ).map(([n, label]) => (
            <View key={label} style={styles.counter}>
              <Text style={styles.count}>{n}</Text>
              <Text style={styles.subtitle}>{label}</Text>
            </View>
          ))}
        </View>
        {repositoryPage && (
          <View style={styles.repo}>
            <Text style={styles.subtitle}>插件仓库:</Text>
            <Pressable accessibilityRole="link" onPress={() => void openRepositoryPage(repositoryPage)}>
              <Text style={styles.link}>{repositoryPage}</Text>
            </Pressable>
          </View>
        )}
      </View>
      <PluginManager />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  header: { padding: theme.spacing.md, backgroundColor: theme.colors.cardBackground, gap: theme.spacing.xs },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.xl, fontWeight: 'bold' },
  subtitle: { color: theme.colors.textSecondary, fontSize: 13 },
  counters: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: theme.spacing.sm },
  counter: { alignItems: 'center' },
  count: { color: theme.colors.primary, fontSize: theme.fontSizes.xl, fontWeight: 'bold' },
  repo: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  link: { color: theme.colors.info, textDecorationLine: 'underline' },
});

export default PluginsPage;
