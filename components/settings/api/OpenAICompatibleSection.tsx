/** The OpenAI-compatible channels: the list with its selection and manage mode, and the open channel's edit panel. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import type { ApiSettingsController } from './api-settings-controller';
import { DEFAULT_CHANNEL_MAX_TOKENS, DEFAULT_CHANNEL_TEMPERATURE, selectedChannel, type ApiSettingsState } from './api-settings-state';
import { Field, FieldLabel, IconButton, SectionCard } from '../SettingsControls';
import { ValueSlider } from '@/components/ui/ValueSlider';

/**
 * Two separate ids drive this section: the selected channel gets the radio mark, and
 * editingChannelId decides which channel's panel is open. The controller moves both, so code here
 * should not assume that they name the same channel.
 */
export function OpenAICompatibleSection({ state, page }: { state: ApiSettingsState; page: ApiSettingsController }) {
  // The mark follows selectedChannel and not a raw id from state, so the choice of the current
  // channel stays in one place. With no channel the result is undefined and no row is marked.
  const selectedId = selectedChannel(state)?.id;
  // Looked up by id on each render, so the panel shows the channel's latest values. When the id is
  // null or matches no channel, editing is undefined and the panel is not drawn.
  const editing = state.channels.find((c) => c.id === state.editingChannelId);
  // Keeps the last channel from being deleted. With two channels both bins work; once one is gone
  // the list has length 1 and the remaining bin is disabled.
  const onlyOne = state.channels.length <= 1;
  // ?? and not ||, because 0 is a valid temperature and the lower end of the slider; || would show
  // the default in its place. The default is for display only and is not written to the channel
  // until the slider reports a value.
  const temperature = editing?.temperature ?? DEFAULT_CHANNEL_TEMPERATURE;
  const maxTokens = editing?.max_tokens ?? DEFAULT_CHANNEL_MAX_TOKENS;

  // Each field in the panel sends the channel id, the property name and the new value to
  // editChannel as it changes, so edits go straight into the page state. The sliders bound what
  // can be chosen by hand: 0 to 2 in steps of 0.01 for temperature, and whole numbers from 512 to
  // 8192 for max tokens.
  return (
    <SectionCard
      title="OpenAI兼容API"
      right={
        <>
          <Text style={styles.note}>填写完整的端点</Text>
          <IconButton icon="add-circle-outline" label="添加渠道" onPress={() => page.addOpenAIProvider()} />
          <IconButton icon="settings-outline" label="管理渠道" color={state.manageChannels ? theme.colors.danger : theme.colors.primary} onPress={() => page.toggleManageChannels()} />
          {state.editingChannelId !== null && <IconButton icon="chevron-up-circle-outline" label="收起渠道" onPress={() => page.collapseOpenAIProvider()} />}
        </>
      }
    >
      {state.channels.length === 0 && <Text style={styles.empty}>暂无渠道，请点击右上角添加</Text>}
      {state.channels.map((channel, index) => {
        // A channel with an empty name is shown as 渠道 and its position, so the first one reads
        // 渠道1. That text is only a label: it is not stored, and it changes when an earlier channel
        // is removed.
        const selected = channel.id === selectedId;
        // In manage mode the selecting part of the row is disabled, so a tap beside the bin cannot
        // switch the channel. The bin is a sibling of that Pressable and not its child, which is
        // why it still responds.
        return (
          <View key={channel.id} style={[styles.channelRow, selected && styles.channelRowSelected]}>
            <Pressable
              accessibilityRole="radio"
              aria-checked={selected}
              disabled={state.manageChannels}
              onPress={() => page.selectChannel(channel.id)}
              style={styles.channelMain}
            >
              <Ionicons name={selected ? 'radio-button-on' : 'radio-button-off'} size={18} color={theme.colors.primary} />
              <Text style={[styles.channelName, selected && styles.channelNameSelected]} numberOfLines={1}>
                {channel.name || `渠道${index + 1}`}
              </Text>
              <Text style={styles.channelModel} numberOfLines={1}>
                {channel.model || '未设置模型'}
              </Text>
            </Pressable>
            {state.manageChannels && (
              <IconButton icon="trash-outline" label="删除渠道" color={theme.colors.danger} disabled={onlyOne} onPress={() => page.deleteOpenAIProvider(channel.id)} />
            )}
          </View>
        );
      })}

      {editing && (
        <View style={styles.panel}>
          <FieldLabel>渠道名称</FieldLabel>
          <Field value={editing.name} onChangeText={(t) => page.editChannel(editing.id, 'name', t)} placeholder="自定义名称" />
          <FieldLabel>OpenAI兼容端点</FieldLabel>
          <Field
            autoCapitalize="none"
            value={editing.endpoint}
            onChangeText={(t) => page.editChannel(editing.id, 'endpoint', t)}
            placeholder="如 https://api.openai.com/v1/chat/completions"
          />
          <FieldLabel>API Key</FieldLabel>
          <Field masked autoCapitalize="none" value={editing.apiKey} onChangeText={(t) => page.editChannel(editing.id, 'apiKey', t)} placeholder="输入 API Key" />
          <FieldLabel>模型</FieldLabel>
          <Field autoCapitalize="none" value={editing.model} onChangeText={(t) => page.editChannel(editing.id, 'model', t)} placeholder="输入模型名" />
          <FieldLabel>
            Temperature <Text style={styles.value}>{temperature}</Text>
          </FieldLabel>
          <ValueSlider
            accessibilityLabel="Temperature"
            value={temperature}
            minimumValue={0}
            maximumValue={2}
            step={0.01}
            onValueChange={(v) => page.editChannel(editing.id, 'temperature', v)}
          />
          <FieldLabel>
            Max Tokens <Text style={styles.value}>{maxTokens}</Text>
          </FieldLabel>
          <ValueSlider
            accessibilityLabel="Max Tokens"
            value={maxTokens}
            minimumValue={512}
            maximumValue={8192}
            step={1}
            onValueChange={(v) => page.editChannel(editing.id, 'max_tokens', v)}
          />
        </View>
      )}
    </SectionCard>
  );
}

/**
 * The name and the model text may both shrink, so two long values are cut to one line each.
 * channelMain takes the remaining width and keeps the bin at the right edge.
 */
const styles = StyleSheet.create({
  note: { color: theme.colors.textSecondary, fontSize: 11 },
  empty: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm, paddingVertical: theme.spacing.sm },
  channelRow: { flexDirection: 'row', alignItems: 'center', borderRadius: theme.borderRadius.sm, marginTop: theme.spacing.xs },
  channelRowSelected: { backgroundColor: 'rgba(255, 224, 195, 0.1)' },
  channelMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, paddingVertical: 10, paddingHorizontal: theme.spacing.sm },
  channelName: { color: theme.colors.text, fontSize: theme.fontSizes.sm, flexShrink: 1 },
  channelNameSelected: { fontWeight: 'bold' },
  channelModel: { color: theme.colors.textSecondary, fontSize: 12, flexShrink: 1 },
  panel: { marginTop: theme.spacing.sm, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.colors.border, paddingTop: theme.spacing.xs },
  value: { color: theme.colors.primary },
});
