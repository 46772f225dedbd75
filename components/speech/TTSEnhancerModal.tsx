/*
 * Draws a bottom sheet that switches between the enhancer's settings and its guide. One
 * controller, built around the shared ttsService, holds the state; the component subscribes to it
 * and sends taps, typing and the switch back to its methods. Whether the sheet is visible belongs
 * to the parent: it passes visible in, and the close controls only call onClose. Each opening is
 * reported to the controller from an effect.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';
import { getProviderEmoji, type TTSEnhancerModel } from '@/services/speech/tts-enhancer';
import { ttsService } from '@/services/speech/tts-service';
import { TTSEnhancerGuide } from './TTSEnhancerGuide';
import { TTSEnhancerModalController } from './tts-enhancer-modal-controller';

/**
 * One model in the list. The provider may be missing, in which case getProviderEmoji is called
 * with undefined, and an empty description leaves out its line. The chosen model is marked by both
 * the row's border and a badge, so it does not depend on colour alone.
 */
function ModelRow({ model, chosen, onPress }: { model: TTSEnhancerModel; chosen: boolean; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={model.name} onPress={onPress} style={[styles.row, chosen && styles.rowChosen]}>
      <Text style={styles.emoji}>{getProviderEmoji(model.provider?.id)}</Text>
      <View style={styles.rowText}>
        <View style={styles.rowTitle}>
          <Text style={styles.name} numberOfLines={1}>
            {model.name}
          </Text>
          {chosen ? <Text style={styles.badge}>已选择</Text> : null}
        </View>
        {model.description ? (
          <Text style={styles.description} numberOfLines={2}>
            {model.description}
          </Text>
        ) : null}
        <Text style={styles.id}>{model.id}</Text>
      </View>
    </Pressable>
  );
}

/** The speech enhancer's settings: the switch and the model, with the guide one tap away. */
export function TTSEnhancerModal({ visible, onClose }: { visible: boolean; onClose(): void }) {
  // Made once per mount, not per opening. The component stays mounted while the modal is hidden,
  // so the controller and its state carry over from one opening to the next.
  const [controller] = useState(() => new TTSEnhancerModalController(ttsService));
  // Both functions are passed detached and must work without their object. getState must return
  // the same object between changes, since React compares snapshots by identity.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // Runs when visible turns true, and on mount if it already is. Mounting the sheet hidden does
  // nothing, and neither does closing it.
  useEffect(() => {
    if (visible) controller.opened();
  }, [visible, controller]);

  // Built on each render but placed only while the guide is hidden. The order of the three list
  // cases matters: loading is tested first, so an empty list during a load shows the spinner and
  // not "no models". An empty list then names the search if there is one: typing abc without a
  // match shows 没有找到匹配"abc"的模型. Both empty cases offer the retry, which loads the catalogue again.
  // The list uses model ids as keys, so they have to be unique.
  const settingsView = (
    <View style={styles.body}>
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>启用语音增强</Text>
        <Switch value={state.enabled} onValueChange={(on) => void controller.setEnabled(on)} accessibilityLabel="启用语音增强" />
      </View>
      <Text style={styles.hint}>语音增强使用AI处理文本，添加表情和语气标记，使语音更加自然生动。请选择用于增强的AI模型：</Text>
      <View style={styles.search}>
        <Ionicons name="search" size={16} color={theme.colors.textSecondary} />
        <TextInput
          style={styles.searchInput}
          value={state.search}
          onChangeText={controller.setSearch}
          placeholder="搜索模型..."
          placeholderTextColor={theme.colors.textSecondary}
          autoCapitalize="none"
          autoCorrect={false}
        />
        {state.search ? (
          <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" onPress={() => controller.setSearch('')} hitSlop={8}>
            <Ionicons name="close-circle" size={16} color={theme.colors.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      {state.loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={theme.colors.primary} />
          <Text style={styles.hint}>加载模型列表中...</Text>
        </View>
      ) : state.shown.length === 0 ? (
        <View style={styles.center}>
          <Text style={styles.hint}>{state.search ? `没有找到匹配"${state.search}"的模型` : '未找到可用模型'}</Text>
          <Pressable accessibilityRole="button" onPress={() => void controller.loadCatalogue()} style={styles.retry}>
            <Text style={styles.retryText}>重试加载</Text>
          </Pressable>
        </View>
      ) : (
        <FlatList
          data={state.shown}
          keyExtractor={(model) => model.id}
          renderItem={({ item }) => <ModelRow model={item} chosen={item.id === state.model} onPress={() => void controller.choose(item)} />}
          style={styles.list}
        />
      )}
    </View>
  );

  // transparent keeps the screen behind visible through the dimmed backdrop. onRequestClose
  // answers the Android back button, which closes the whole sheet even from the guide; the footer
  // is the way back to the settings. The title, the content and the footer text all follow
  // showGuide, so they change together.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <View style={styles.header}>
            <Text style={styles.title}>{state.showGuide ? '语音增强功能指南' : '语音增强设置'}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} hitSlop={8}>
              <Ionicons name="close" size={22} color={theme.colors.text} />
            </Pressable>
          </View>
          {state.showGuide ? <TTSEnhancerGuide /> : settingsView}
          <Pressable accessibilityRole="button" onPress={controller.toggleGuide} style={styles.footer}>
            <Text style={styles.footerText}>{state.showGuide ? '返回设置' : '查看语音增强指南'}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet has a fixed height of 85%, so it does not jump when the spinner, the empty text and
 * the list replace each other. flex: 1 on body and list gives the FlatList a bounded height, which
 * it needs to scroll and to draw only the rows near the view. overflow: hidden clips the content
 * to the sheet's rounded corners and the badge's background to its own. flexShrink on name lets a
 * long name be cut short instead of pushing the badge out of the row. rowChosen has to come after
 * row for its background to win.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'flex-end' },
  sheet: { maxHeight: '85%', height: '85%', backgroundColor: theme.colors.background, borderTopLeftRadius: theme.borderRadius.lg, borderTopRightRadius: theme.borderRadius.lg, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: theme.spacing.md, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.border },
  title: { color: theme.colors.text, fontSize: 18, fontWeight: '600' },
  body: { flex: 1, padding: theme.spacing.md, gap: theme.spacing.sm },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { color: theme.colors.text, fontSize: 16 },
  hint: { color: theme.colors.textSecondary, fontSize: 13, lineHeight: 19 },
  search: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderColor: theme.colors.border, borderRadius: theme.borderRadius.md, paddingHorizontal: 10 },
  searchInput: { flex: 1, color: theme.colors.text, paddingVertical: 8 },
  center: { alignItems: 'center', gap: theme.spacing.sm, paddingVertical: theme.spacing.lg },
  retry: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.primary },
  retryText: { color: '#000', fontWeight: '600' },
  list: { flex: 1 },
  row: { flexDirection: 'row', gap: 10, padding: 10, borderRadius: theme.borderRadius.md, marginBottom: 6, backgroundColor: 'rgba(255,255,255,0.04)' },
  rowChosen: { backgroundColor: 'rgba(255, 224, 195, 0.15)', borderWidth: 1, borderColor: theme.colors.primary },
  emoji: { fontSize: 16 },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { color: theme.colors.text, fontSize: 15, flexShrink: 1 },
  badge: { color: '#000', backgroundColor: theme.colors.primary, fontSize: 11, paddingHorizontal: 6, borderRadius: 8, overflow: 'hidden' },
  description: { color: theme.colors.textSecondary, fontSize: 12 },
  id: { color: theme.colors.textSecondary, fontSize: 11 },
  footer: { padding: theme.spacing.md, alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.colors.border },
  footerText: { color: theme.colors.primary, fontSize: 15 },
});
