/** The token planner page: the usage form over the costs of every catalogue model. */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Header } from '@/components/ui/Header';
import { LoadingIndicator } from '@/components/ui/LoadingIndicator';
import { theme } from '@/constants/theme';
import { ModelInputForm } from './ModelInputForm';
import { ModelResultList } from './ModelResultList';
import { TokenPlannerController } from './planner-controller';

/**
 * Holds no planner data of its own: the controller owns settings, catalogue, results and errors,
 * and this component draws its state and hands the form's actions back to it.
 */
export function TokenPlanner() {
  const router = useRouter();
  // The initialiser function makes one controller per mounted page. Calling new directly in the
  // body would build another on each render and lose the state and the subscription.
  const [page] = useState(() => new TokenPlannerController());
  // The methods are handed over bare, so they must work without a this from the call. getState
  // must also return the same object until something changes, because React compares snapshots by
  // identity and would otherwise keep rendering.
  const state = useSyncExternalStore(page.subscribe, page.getState, page.getState);
  const { settings } = state;

  // Opening starts the reads and closing ends the page's interest in them: a catalogue that
  // arrives after close is dropped.
  useEffect(() => {
    void page.open();
    return () => page.close();
  }, [page]);

  // When there is nothing to go back to, as when the app starts on this page, the profile replaces
  // the planner, so going back from there does not return here.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/profile'));

  // The form waits for settingsRead, so its default values are the stored ones from its first
  // render. Below it an error comes before results, and the hint appears only when there is
  // neither and nothing is loading. keyboardShouldPersistTaps lets a button take the tap while the
  // keyboard is open, instead of the tap only closing it.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Header title="模型费用计算器" showBackButton onBackPress={goBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.intro}>
          <Text style={styles.introTitle}>优化您的 AI 使用成本</Text>
          <Text style={styles.introText}>基于您的使用习惯估算不同模型的费用，帮助您做出更明智的选择。 现在支持计算模型使用、语音生成和图片生成的综合成本。</Text>
        </View>
        {state.settingsRead && (
          <ModelInputForm defaultValues={settings} onSubmit={page.handleFormSubmit} onRefreshModels={() => void page.fetchModels()} onSaveSettings={(s) => void page.saveSettings(s)} />
        )}
        {state.error !== null ? (
          <View style={styles.errorBox}>
            <Text style={styles.errorText}>{state.error}</Text>
          </View>
        ) : state.results.length > 0 ? (
          <ModelResultList
            results={state.results}
            monthlyBudget={settings.monthlyBudget}
            includeImages={settings.includeImages}
            includeVoiceGeneration={settings.includeVoiceGeneration}
            includeImageGeneration={settings.includeImageGeneration}
          />
        ) : (
          !state.loading && <Text style={styles.hint}>请填写您的使用习惯并点击 "计算费用" 按钮</Text>
        )}
      </ScrollView>
      <LoadingIndicator visible={state.loading} text="加载中..." overlay useModal />
    </View>
  );
}

/**
 * The padding belongs to the scroll view's content, so it scrolls with the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { padding: theme.spacing.md },
  intro: { backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.md, marginBottom: theme.spacing.md },
  introTitle: { color: theme.colors.primary, fontSize: theme.fontSizes.lg, fontWeight: 'bold', marginBottom: theme.spacing.xs },
  introText: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm, lineHeight: 20 },
  errorBox: { backgroundColor: 'rgba(255, 82, 82, 0.12)', borderRadius: theme.borderRadius.md, padding: theme.spacing.md },
  errorText: { color: theme.colors.danger, textAlign: 'center' },
  hint: { color: theme.colors.textSecondary, textAlign: 'center', marginTop: theme.spacing.lg },
});

export default TokenPlanner;
