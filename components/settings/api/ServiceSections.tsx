/** The service part of the API settings page: NovelAI, web search, embedding and speech. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { DEFAULT_COSYVOICE_REPLICATE_MODEL } from '@/constants/tts';
import { getSpeechProviderDisplayName } from './api-settings-choices';
import type { ApiSettingsController } from './api-settings-controller';
import type { ApiSettingsState, SpeechTransport } from './api-settings-state';
import { DropdownButton, Field, FieldLabel, HintLine, SectionCard, SettingSwitch, SwitchRow, TestButton } from '../SettingsControls';

/**
 * The same contract as in the chat provider sections: draw from state and send every change to
 * page. The values stay in state and not in the fields, so hiding a block does not by itself clear
 * what was typed there.
 */
interface SectionProps {
  state: ApiSettingsState;
  page: ApiSettingsController;
}

/**
 * The enable switch gates the whole body, and useCustomEndpoint then picks one of two credential
 * sets. They are separate fields, token on one side and customEndpoint with customToken on the
 * other, so typing in one set leaves the other alone.
 */
export function NovelAISection({ state, page }: SectionProps) {
  const { novelai } = state;
  // The test has to match the visible credentials, so the mode picks the method. The custom
  // endpoint branch shows customEndpointResult and the token branch shows novelAITokenStatus; both
  // tests share the isTestingNovelAI busy flag.
  const test = novelai.useCustomEndpoint ? () => void page.testNovelAICustomEndpoint() : () => void page.testNovelAIToken();
  // An empty token blocks the test only in token mode. With useCustomEndpoint off and token '' the
  // button is disabled; with it on, the same empty token does not matter and the button works. The
  // custom fields are not checked here, so testNovelAICustomEndpoint can be called with a blank
  // URL. Each result is drawn only inside its own branch, so switching the mode hides the other
  // one's message.
  return (
    <SectionCard
      title="NovelAI"
      right={
        <>
          <SettingSwitch label="启用 NovelAI" value={novelai.enabled} onValueChange={(on) => page.setNovelAI('enabled', on)} />
          {novelai.enabled && (
            <TestButton busy={state.isTestingNovelAI} disabled={!novelai.useCustomEndpoint && novelai.token === ''} onPress={test} label="测试 NovelAI" />
          )}
        </>
      }
    >
      {novelai.enabled && (
        <>
          <SwitchRow label="使用自定义端点" value={novelai.useCustomEndpoint} onValueChange={(on) => page.setNovelAI('useCustomEndpoint', on)} />
          {novelai.useCustomEndpoint ? (
            <>
              <FieldLabel>自定义端点 URL（无需/generate-image后缀）</FieldLabel>
              <Field autoCapitalize="none" value={novelai.customEndpoint} onChangeText={(t) => page.setNovelAI('customEndpoint', t)} placeholder="h" />
              <FieldLabel>自定义端点 Token</FieldLabel>
              <Field masked autoCapitalize="none" value={novelai.customToken} onChangeText={(t) => page.setNovelAI('customToken', t)} />
              {state.customEndpointResult && (
                <View style={[styles.statusBox, state.customEndpointResult.success ? styles.goodBox : styles.badBox]}>
                  <Text style={state.customEndpointResult.success ? styles.goodText : styles.badText}>
                    {`${state.customEndpointResult.success ? '✓ ' : '✗ '}${state.customEndpointResult.message}`}
                  </Text>
                </View>
              )}
            </>
          ) : (
            <>
              <FieldLabel>NovelAI Token</FieldLabel>
              <Field masked value={novelai.token} onChangeText={(t) => page.setNovelAI('token', t)} placeholder="输入 NovelAI Token" />
              <HintLine before="需要登录 " link="novelai.net" after=" 获取 Token，用于生成高质量动漫图片" />
              {state.novelAITokenStatus && (
                <View style={styles.tokenStatus}>
                  {state.novelAITokenStatus.isValid ? (
                    <>
                      <Text style={styles.statusLine}>
                        令牌状态: <Text style={styles.valid}>有效</Text>
                      </Text>
                      {state.novelAITokenStatus.message ? <Text style={styles.statusDetail}>{state.novelAITokenStatus.message}</Text> : null}
                    </>
                  ) : (
                    <Text style={styles.statusLine}>
                      令牌状态: <Text style={styles.invalid}>无效</Text>
                      {state.novelAITokenStatus.message ? ` - ${state.novelAITokenStatus.message}` : ''}
                    </Text>
                  )}
                </View>
              )}
            </>
          )}
        </>
      )}
    </SectionCard>
  );
}

/**
 * hasStoredKey comes from the user record, while the field shows the key held in page state, so
 * the field can be empty although a key is stored. The row of stars tells the user about that
 * case.
 */
export function BraveSearchSection({ state, page, hasStoredKey }: SectionProps & { hasStoredKey: boolean }) {
  // The stars are a placeholder and not a value: the state still holds '', so the test button
  // stays disabled until a key is typed. Changes go through setBraveSearchApiKey and not the
  // general setField, so keep that call when editing the field.
  return (
    <SectionCard
      title="Brave Search API"
      right={<TestButton busy={state.isTestingSearch} disabled={state.braveSearchApiKey === ''} onPress={() => void page.testBraveSearch()} label="测试 Brave Search" />}
    >
      <FieldLabel>Brave Search API Key</FieldLabel>
      <Field
        masked
        value={state.braveSearchApiKey}
        onChangeText={(t) => page.setBraveSearchApiKey(t)}
        placeholder={hasStoredKey ? '************' : '输入 Brave Search API Key'}
      />
      <HintLine before="可从 " link="https://brave.com/search/api/" after=" 获取免费 API Key" />
    </SectionCard>
  );
}

/**
 * The key field and the test button appear only while embedding is on, and the test also needs a
 * non-empty key. Its busy flag is isTesting, which the API channel test and the doubao speech test
 * use too, so while one of them runs all the visible ones show as busy.
 */
export function EmbeddingSection({ state, page }: SectionProps) {
  return (
    <SectionCard
      title="智谱清言嵌入"
      right={
        <>
          <SettingSwitch label="启用智谱清言嵌入" value={state.useZhipuEmbedding} onValueChange={(on) => page.setField('useZhipuEmbedding', on)} />
          {state.useZhipuEmbedding && (
            <TestButton busy={state.isTesting} disabled={state.zhipuApiKey === ''} onPress={() => void page.testZhipuEmbedding()} label="测试嵌入" />
          )}
        </>
      }
    >
      {state.useZhipuEmbedding && (
        <>
          <FieldLabel>智谱清言 API Key</FieldLabel>
          <Field masked value={state.zhipuApiKey} onChangeText={(t) => page.setField('zhipuApiKey', t)} placeholder="输入智谱清言 API Key" />
          <HintLine before="可从 " link="智谱清言开放平台" after=" 获取 API Key" />
        </>
      )}
    </SectionCard>
  );
}

/**
 * Each speech provider has its own test method, so the button is picked by provider. A new
 * provider needs a case here as well as a block of fields in SpeechSection.
 */
function SpeechTestButton({ state, page }: SectionProps) {
  switch (state.tts.provider) {
    case 'doubao':
      // Uses the general isTesting flag, whereas the two cases below have flags of their own and
      // show busy independently.
      return <TestButton busy={state.isTesting} onPress={() => void page.testdoubaoTtsConnection()} label="测试语音合成" />;
    case 'minimax':
      return <TestButton busy={state.isTestingMinimax} onPress={() => void page.testMinimaxTTS()} label="测试语音合成" />;
    case 'cosyvoice':
      return <TestButton busy={state.isTestingCosyVoice} onPress={() => void page.testCosyvoiceTTS()} label="测试语音合成" />;
    default:
      // For any other provider value there is no test to run, so no button is drawn; SpeechSection
      // shows no credential fields for such a value either.
      return null;
  }
}

/**
 * One radio of the transport pair. The two options need no group state, because both compare
 * themselves with the single tts.transport value; choosing 'http' while 'stream' is set turns one
 * on and the other off in the same render.
 */
function TransportOption({ value, label, state, page }: SectionProps & { value: SpeechTransport; label: string }) {
  const chosen = state.tts.transport === value;
  // Pressing the option that is already chosen sets the same value again, so a radio cannot be
  // switched off. The dimmed look of the other option is only visual, and it remains pressable.
  return (
    <Pressable accessibilityRole="radio" aria-checked={chosen} onPress={() => page.setSpeech('transport', value)} style={[styles.radio, !chosen && styles.radioOff]}>
      <Ionicons name={chosen ? 'radio-button-on' : 'radio-button-off'} size={18} color={theme.colors.primary} />
      <Text style={styles.radioText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Three conditions are layered here: enabled gates the whole body, the provider picks one block of
 * fields, and the transport choice belongs to the doubao block alone. The provider button only
 * raises showTtsProviderMenu; the menu is drawn by the page and answers through
 * handleTTSProviderTypeChange.
 */
export function SpeechSection({ state, page }: SectionProps) {
  const { tts } = state;
  // The minimax and cosyvoice blocks both ask for a Replicate token but store it in different
  // fields, minimaxApiToken and cosyvoiceApiToken, so filling in one does not fill in the other.
  // The cosyvoice placeholder is built from the default model constant and follows it when that
  // changes, while the minimax example is fixed text. Placeholders are hints only and never become
  // the stored model name.
  return (
    <SectionCard
      title="语音合成（TTS）"
      right={
        <>
          <SettingSwitch label="启用语音合成" value={tts.enabled} onValueChange={(on) => page.setSpeech('enabled', on)} />
          {tts.enabled && <SpeechTestButton state={state} page={page} />}
        </>
      }
    >
      {tts.enabled && (
        <>
          <FieldLabel>TTS 服务商</FieldLabel>
          <DropdownButton label="TTS 服务商" text={getSpeechProviderDisplayName(tts.provider)} onPress={() => page.setField('showTtsProviderMenu', true)} />
          {tts.provider === 'doubao' && (
            <>
              <FieldLabel>App ID</FieldLabel>
              <Field autoCapitalize="none" value={tts.appid} onChangeText={(t) => page.setSpeech('appid', t)} placeholder="输入豆包TTS App ID" />
              <FieldLabel>Token</FieldLabel>
              <Field masked value={tts.token} onChangeText={(t) => page.setSpeech('token', t)} placeholder="输入豆包TTS Token" />
              <FieldLabel>音色类型</FieldLabel>
              <Field value={tts.voiceType} onChangeText={(t) => page.setSpeech('voiceType', t)} placeholder="音色类型" />
              <FieldLabel>传输方式</FieldLabel>
              <View style={styles.radioRow}>
                <TransportOption value="stream" label="流式传输" state={state} page={page} />
                <TransportOption value="http" label="HTTP传输" state={state} page={page} />
              </View>
            </>
          )}
          {tts.provider === 'minimax' && (
            <>
              <FieldLabel>Replicate API Token</FieldLabel>
              <Field masked autoCapitalize="none" value={tts.minimaxApiToken} onChangeText={(t) => page.setSpeech('minimaxApiToken', t)} placeholder="输入 Replicate API Token" />
              <FieldLabel>模型名称</FieldLabel>
              <Field autoCapitalize="none" value={tts.minimaxModel} onChangeText={(t) => page.setSpeech('minimaxModel', t)} placeholder="如 minimax/speech-02-turbo" />
            </>
          )}
          {tts.provider === 'cosyvoice' && (
            <>
              <FieldLabel>Replicate API Token</FieldLabel>
              <Field masked autoCapitalize="none" value={tts.cosyvoiceApiToken} onChangeText={(t) => page.setSpeech('cosyvoiceApiToken', t)} placeholder="输入 Replicate API Token" />
              <FieldLabel>模型名称</FieldLabel>
              <Field
                autoCapitalize="none"
                value={tts.cosyvoiceReplicateModel}
                onChangeText={(t) => page.setSpeech('cosyvoiceReplicateModel', t)}
                placeholder={`如 ${DEFAULT_COSYVOICE_REPLICATE_MODEL}`}
              />
            </>
          )}
        </>
      )}
    </SectionCard>
  );
}

/**
 * statusBox sets the border's width but not its colour, so it has to be combined with goodBox or
 * badBox, as the endpoint result does.
 */
const styles = StyleSheet.create({
  statusBox: { marginTop: theme.spacing.sm, borderWidth: 1, borderRadius: theme.borderRadius.sm, padding: theme.spacing.sm },
  goodBox: { borderColor: theme.colors.success, backgroundColor: 'rgba(76, 175, 80, 0.12)' },
  badBox: { borderColor: theme.colors.danger, backgroundColor: 'rgba(255, 82, 82, 0.12)' },
  goodText: { color: theme.colors.success, fontSize: theme.fontSizes.sm },
  badText: { color: theme.colors.danger, fontSize: theme.fontSizes.sm },
  tokenStatus: { marginTop: theme.spacing.sm },
  statusLine: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  statusDetail: { color: theme.colors.textSecondary, fontSize: 12, marginTop: 2 },
  valid: { color: theme.colors.success, fontWeight: 'bold' },
  invalid: { color: theme.colors.danger, fontWeight: 'bold' },
  radioRow: { flexDirection: 'row', gap: theme.spacing.lg },
  radio: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  radioOff: { opacity: 0.6 },
  radioText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
});
