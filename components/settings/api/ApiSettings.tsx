/** The API settings page: lays out the sections over the page logic of `ApiSettingsController`. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActionButton } from '@/components/ui/ActionButton';
import { LoadingIndicator } from '@/components/ui/LoadingIndicator';
import { theme } from '@/constants/theme';
import { useUser, type UserContextValue } from '@/contexts/UserContext';
import { PROVIDER_CHOICES } from '@/constants/providers';
import { SPEECH_PROVIDER_CHOICES } from './api-settings-choices';
import { ApiSettingsController } from './api-settings-controller';
import { hasStoredSearchKey } from './api-settings-state';
import { ApiChannelBlock, CloudServiceSection, GeminiModelPicker, GeminiSection, OpenRouterSection } from './ChatProviderSections';
import { ModelSelector } from './ModelSelector';
import { OpenAICompatibleSection } from './OpenAICompatibleSection';
import { BraveSearchSection, EmbeddingSection, NovelAISection, SpeechSection } from './ServiceSections';
import { OptionMenu } from '../SettingsControls';

/**
 * The empty right-hand View has the same fixed width as the back button's box, which keeps the
 * flexible title centred; change both together through headerSide. The page and the model selector
 * modal share this header, and only the meaning of onBack differs: leaving the route in one,
 * closing the modal in the other.
 */
function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} hitSlop={8} style={styles.headerSide}>
        <Ionicons name="arrow-back" size={24} color={theme.colors.text} />
      </Pressable>
      <Text style={styles.headerTitle} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.headerSide} />
    </View>
  );
}

/**
 * Returns a new function on every render, so anything that outlives a render has to fetch the
 * newest one instead of keeping the first.
 */
function useGoBack(): () => void {
  const router = useRouter();
  // With no history, as when the screen is the first one opened, back() has nowhere to go, so the
  // profile route takes this page's place. Using replace instead of push keeps the settings page
  // from staying behind it in the history.
  return () => (router.canGoBack() ? router.back() : router.replace('/profile'));
}

function ApiSettingsPage({ userContext }: { userContext: UserContextValue }) {
  const goBack = useGoBack();
  // The controller lives as long as the page is mounted, while the user context and goBack change
  // from render to render. This ref is the bridge between them.
  const latest = useRef({ userContext, goBack });
  // Assigned during render, so the ref is already filled when the mount effect calls page.open().
  latest.current = { userContext, goBack };
  // The initializer function makes useState build one controller per mount. Every section gets
  // this same instance as its page prop, and a second one would hold separate state.
  const [page] = useState(
    () =>
      new ApiSettingsController({
        // The three callbacks read latest.current when they are called. Passing userContext.user
        // directly would freeze the record seen on the first render, and later saves would work
        // from old data.
        getUser: () => latest.current.userContext.user,
        updateSettings: (patch) => latest.current.userContext.updateSettings(patch),
        goBack: () => latest.current.goBack(),
      }),
  );
  // subscribe and getState are handed over detached from page, so they must work without a
  // receiver. getState must also return the same reference until something changes, because React
  // compares snapshots and would otherwise keep rendering.
  const state = useSyncExternalStore(page.subscribe, page.getState, page.getState);

  // page never changes, so this opens the controller once on mount and closes it on unmount.
  // React's strict mode runs open, close, open in development, so the controller has to stand
  // being reopened.
  useEffect(() => {
    // An effect may only return a cleanup function, so the promise is dropped here and not
    // returned or awaited.
    void page.open();
    return () => page.close();
  }, [page]);

  // Read again on every render, so the selector in the modal below follows state changes. It runs
  // while rendering and therefore must not change state itself.
  const hookup = page.modelSelectorHookup();
  // Shared by the modal's header arrow and by onRequestClose, which Android calls for the back
  // button.
  const closeModelSelector = () => page.setField('showModelSelector', false);

  // At most one of the three provider sections shows, since each tests apiProvider for a different
  // value; the sections after them do not depend on it. The menus and modals sit outside the
  // ScrollView and open through flags in state, so a button in any section can raise them with
  // setField.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <PageHeader title="API 设置" onBack={goBack} />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <ApiChannelBlock state={state} page={page} />
          {state.apiProvider === 'gemini' && <GeminiSection state={state} page={page} />}
          {state.apiProvider === 'openrouter' && <OpenRouterSection state={state} page={page} />}
          {state.apiProvider === 'openai-compatible' && <OpenAICompatibleSection state={state} page={page} />}
          <CloudServiceSection state={state} page={page} />
          <NovelAISection state={state} page={page} />
          <BraveSearchSection state={state} page={page} hasStoredKey={hasStoredSearchKey(userContext.user)} />
          <EmbeddingSection state={state} page={page} />
          <SpeechSection state={state} page={page} />
          <ActionButton title="保存设置" icon="save-outline" fullWidth onPress={() => page.saveSettings()} style={styles.save} />
        </ScrollView>
      </KeyboardAvoidingView>

      <OptionMenu
        visible={state.showProviderMenu}
        options={PROVIDER_CHOICES}
        current={state.apiProvider}
        onChoose={(value) => page.handleProviderTypeChange(value)}
        onClose={() => page.setField('showProviderMenu', false)}
      />
      <OptionMenu
        visible={state.showTtsProviderMenu}
        options={SPEECH_PROVIDER_CHOICES}
        current={state.tts.provider}
        onChoose={(value) => page.handleTTSProviderTypeChange(value)}
        onClose={() => page.setField('showTtsProviderMenu', false)}
      />
      <Modal visible={state.showModelSelector} animationType="slide" onRequestClose={closeModelSelector}>
        <View style={styles.page}>
          <PageHeader title="选择模型" onBack={closeModelSelector} />
          <ModelSelector
            apiKey={hookup.apiKey}
            selectedModelId={hookup.selectedModelId}
            onSelectModel={(id) => page.handleModelSelection(id)}
            useCloudService={hookup.useCloudService}
            allowedCloudModels={hookup.allowedCloudModels}
          />
        </View>
      </Modal>
      <GeminiModelPicker state={state} page={page} />
    </View>
  );
}

/** Waits for the user record: the page takes its values from it once, when it opens. */
export function ApiSettings() {
  const userContext = useUser();
  // The check sits in this outer component so that the controller is only created once loading is
  // over. If loading turned true again, the page would unmount, its controller would be closed,
  // and a fresh one would be built afterwards.
  if (userContext.loading) {
    return (
      <View style={styles.page}>
        <LoadingIndicator visible />
      </View>
    );
  }
  return <ApiSettingsPage userContext={userContext} />;
}

/**
 * The page style serves the loading view, the page and the modal, so all three fill the screen
 * with the same background.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm + 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255, 255, 255, 0.1)',
  },
  headerSide: { width: 28 },
  headerTitle: { flex: 1, textAlign: 'center', color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  body: { flex: 1 },
  content: { padding: theme.spacing.md, paddingBottom: theme.spacing.xl },
  save: { marginTop: theme.spacing.sm },
});

export default ApiSettings;
