/** The chat provider part of the API settings page: provider choice, Gemini, OpenRouter and the cloud service. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { geminiModelChoices, getProviderDisplayName } from './api-settings-choices';
import type { ApiSettingsController } from './api-settings-controller';
import type { ApiSettingsState } from './api-settings-state';
import { DropdownButton, Field, FieldLabel, HintLine, IconButton, SectionCard, SwitchRow, TestButton, settingsStyles } from '../SettingsControls';

/**
 * state is the snapshot to draw from and page receives every change. The sections hold no state of
 * their own, so a field shows typed text only after the controller has published it.
 */
interface SectionProps {
  state: ApiSettingsState;
  page: ApiSettingsController;
}

/**
 * The dropdown only raises showProviderMenu; the menu itself is rendered by the page, outside the
 * scroll view. The choice comes back through handleProviderTypeChange, and the new apiProvider
 * then decides which provider section appears below this block.
 */
export function ApiChannelBlock({ state, page }: SectionProps) {
  return (
    <SectionCard
      title="API 渠道"
      right={<TestButton round busy={state.isTesting} onPress={() => void page.handleUnifiedTestConnection()} />}
    >
      <FieldLabel>选择 API 提供商</FieldLabel>
      <DropdownButton label="选择 API 提供商" text={getProviderDisplayName(state.apiProvider)} onPress={() => page.setField('showProviderMenu', true)} />
    </SectionCard>
  );
}

/**
 * The extra keys are plain strings without ids, so edits and removals are addressed by index.
 * Labels count from one and handlers from zero: the row shown as #1 calls
 * updateAdditionalGeminiKey with 0. The two model rows and the retry delay are drawn only while
 * useGeminiModelLoadBalancing is on, whereas key rotation has its own switch and does not depend
 * on it.
 */
export function GeminiSection({ state, page }: SectionProps) {
  // The retry delay is a number in state but text in its field, so it goes out through String and
  // comes back through setRetryDelayText: 5000 is shown as "5000", and each keystroke hands over
  // the whole text. The number pad only shapes the on-screen keyboard; pasted text can still hold
  // other characters, so the parsing belongs in the controller. A model that is not set yet shows
  // as an empty button text.
  return (
    <SectionCard title="Gemini API">
      <FieldLabel>Gemini API Key (主密钥)</FieldLabel>
      <Field masked value={state.characterApiKey} onChangeText={(t) => page.setField('characterApiKey', t)} placeholder="输入 Gemini API Key" />
      <HintLine before="可从 " link="Google AI Studio" after=" 获取免费 API Key" />

      <View style={[settingsStyles.row, settingsStyles.block]}>
        <Text style={settingsStyles.subTitle}>额外的API密钥 (可选)</Text>
        <Pressable accessibilityRole="button" onPress={() => page.addGeminiKeyField()} style={styles.addButton}>
          <Ionicons name="add-circle-outline" size={18} color={theme.colors.primary} />
          <Text style={styles.addText}>添加</Text>
        </Pressable>
      </View>
      {state.additionalGeminiKeys.map((key, index) => (
        // Rows are numbered by position: after a removal the rows below take the lower numbers.
        <View key={index} style={styles.extraKeyRow}>
          <Field
            masked
            style={styles.extraKeyField}
            value={key}
            onChangeText={(t) => page.updateAdditionalGeminiKey(index, t)}
            placeholder={`额外API密钥 #${index + 1}`}
          />
          <IconButton icon="close-circle" color={theme.colors.danger} label={`删除额外API密钥 #${index + 1}`} onPress={() => page.removeGeminiKeyField(index)} />
        </View>
      ))}

      <Text style={[settingsStyles.subTitle, settingsStyles.block]}>高级设置</Text>
      <SwitchRow label="模型选择" value={state.useGeminiModelLoadBalancing} onValueChange={(on) => page.setField('useGeminiModelLoadBalancing', on)} />
      {state.useGeminiModelLoadBalancing && (
        <>
          <FieldLabel>主模型</FieldLabel>
          <DropdownButton label="主模型" text={state.geminiPrimaryModel ?? ''} onPress={() => page.openModelPicker('primary')} />
          <FieldLabel>备用模型</FieldLabel>
          <DropdownButton label="备用模型" text={state.geminiBackupModel ?? ''} onPress={() => page.openModelPicker('backup')} />
          <FieldLabel>备用模型重试延迟 (毫秒)</FieldLabel>
          <Field
            keyboardType="number-pad"
            value={String(state.retryDelay)}
            onChangeText={(t) => page.setRetryDelayText(t)}
            placeholder="输入延迟时间 (毫秒)"
          />
          <HintLine before="推荐值: 5000 (5秒)。主模型失败后等待多久再尝试备用模型" />
        </>
      )}
      <SwitchRow label="密钥轮换" value={state.useGeminiKeyRotation} onValueChange={(on) => page.setField('useGeminiKeyRotation', on)} />
    </SectionCard>
  );
}

/**
 * The values here are nested under state.openrouter, so they are written with setOpenRouter, while
 * setField is used for the top-level flag that opens the selector. The model button raises the
 * same showModelSelector flag as the cloud service section; what the selector then lists depends
 * on the values modelSelectorHookup gives the page.
 */
export function OpenRouterSection({ state, page }: SectionProps) {
  return (
    <SectionCard title="OpenRouter API">
      <FieldLabel>OpenRouter API Key</FieldLabel>
      <Field masked value={state.openrouter.apiKey} onChangeText={(t) => page.setOpenRouter('apiKey', t)} placeholder="输入 OpenRouter API Key" />
      <HintLine before="可从 " link="OpenRouter" after=" 获取 API Key" />
      <FieldLabel>当前选定模型</FieldLabel>
      <DropdownButton label="当前选定模型" text={state.openrouter.model} onPress={() => page.setField('showModelSelector', true)} />
      <SwitchRow label="使用备用模型" value={state.openrouter.useBackupModels} onValueChange={(on) => page.setOpenRouter('useBackupModels', on)} />
    </SectionCard>
  );
}

/**
 * The page shows this card whichever provider is chosen. The switch goes through
 * handleCloudServiceToggle and not a plain setField, so keep that call if the switch is moved or
 * reused. The model row exists only while the service is on.
 */
export function CloudServiceSection({ state, page }: SectionProps) {
  return (
    <SectionCard>
      <SwitchRow label="启用" value={state.useCloudService} onValueChange={(on) => page.handleCloudServiceToggle(on)} />
      {state.useCloudService && (
        <>
          <FieldLabel>模型选择</FieldLabel>
          <DropdownButton label="云服务模型选择" text={state.cloudModel} onPress={() => page.setField('showModelSelector', true)} />
        </>
      )}
    </SectionCard>
  );
}

/** Picks the Gemini primary or backup model; the backdrop does nothing, the cross and back close it. */
export function GeminiModelPicker({ state, page }: SectionProps) {
  // Clears only the visibility flag. The target stays as it was, and openModelPicker names it anew
  // with 'primary' or 'backup' each time a button opens the picker.
  const close = () => page.setField('showGeminiModelPicker', false);
  // One modal serves both models, and geminiPickerTarget says which one is being picked. Any value
  // other than 'primary' counts as backup, here and in the title, so the two must keep using the
  // same test. With primary A, backup B and target 'backup', the title names the backup model and
  // B gets the tick.
  const current = state.geminiPickerTarget === 'primary' ? state.geminiPrimaryModel : state.geminiBackupModel;
  return (
    <Modal visible={state.showGeminiModelPicker} transparent animationType="slide" onRequestClose={close}>
      <View style={styles.pickerBackdrop}>
        <View style={styles.picker}>
          <View style={styles.pickerHeader}>
            <Text style={styles.pickerTitle}>{`选择${state.geminiPickerTarget === 'primary' ? '主' : '备用'}模型`}</Text>
            <IconButton icon="close" color={theme.colors.text} label="关闭" onPress={close} />
          </View>
          <ScrollView>
            {geminiModelChoices.map((id) => {
              // An exact comparison of ids: when the stored model is unset or is not among
              // geminiModelChoices, no row is ticked.
              const chosen = id === current;
              // The row passes only its id, to the same handler that the full model selector uses,
              // so the controller has to tell from its own state which model is meant. Nothing
              // here closes the picker after a choice; it stays up until showGeminiModelPicker
              // becomes false.
              return (
                <Pressable key={id} accessibilityRole="menuitem" onPress={() => page.handleModelSelection(id)} style={[styles.pickerRow, chosen && styles.pickerRowChosen]}>
                  <Text style={[styles.pickerText, chosen && styles.pickerTextChosen]}>{id}</Text>
                  {chosen && <Ionicons name="checkmark" size={20} color={theme.colors.primary} />}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop pushes the picker to the bottom edge, and the 70% height limit leaves part of the
 * page visible above it while a long list scrolls inside. In the extra key rows the field takes
 * the free width, so the remove button keeps its own size.
 */
const styles = StyleSheet.create({
  addButton: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  addText: { color: theme.colors.primary, fontSize: theme.fontSizes.sm },
  extraKeyRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, marginTop: theme.spacing.sm },
  extraKeyField: { flex: 1 },
  pickerBackdrop: { flex: 1, backgroundColor: theme.colors.overlay, justifyContent: 'flex-end' },
  picker: {
    maxHeight: '70%',
    backgroundColor: theme.colors.cardBackground,
    borderTopLeftRadius: theme.borderRadius.lg,
    borderTopRightRadius: theme.borderRadius.lg,
    paddingBottom: theme.spacing.lg,
  },
  pickerHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: theme.spacing.md },
  pickerTitle: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  pickerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: theme.spacing.md, paddingVertical: 12 },
  pickerRowChosen: { backgroundColor: 'rgba(255, 224, 195, 0.12)' },
  pickerText: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  pickerTextChosen: { color: theme.colors.primary, fontWeight: '600' },
});
