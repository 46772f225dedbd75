/**
 * Test ground of long-term memory: the Zhipu fake and an OpenAI-compatible channel fake that
 * answers the two prompts of an extraction run by their wording (call 1 holds "需要关注的信息类型:",
 * call 2 "以下是我到目前为止所收集的记忆内容。") and any other chat request with a plain reply.
 * The channel is published as the user's provider, with embedding on and a Zhipu key.
 */
import { OpenAICompatibleFake, CHAT_PATH } from '@/test/fakes/openai-fake';
import { ZhipuFake } from '@/test/fakes/zhipu-fake';
import { publishChannel } from '@/test/llm-env';

export const FACT_PROMPT_MARK = '需要关注的信息类型:';
export const UPDATE_PROMPT_MARK = '以下是我到目前为止所收集的记忆内容。';
export const ZHIPU_KEY = 'zk-test-key';
export const CHANNEL_KEY = 'sk-channel-key';

type Answer = string | ((prompt: string) => string);

export interface MemoryModel {
  zhipu: ZhipuFake;
  channel: OpenAICompatibleFake;
  /** What call 1 and call 2 answer from now on (text, or built from the prompt). */
  answer(call1: Answer, call2?: Answer): void;
  /** The prompts of each call, in order. */
  prompts(): { call: 1 | 2 | 0; text: string }[];
  clear(): void;
  close(): Promise<void>;
}

const kindOf = (text: string): 1 | 2 | 0 => (text.includes(FACT_PROMPT_MARK) ? 1 : text.includes(UPDATE_PROMPT_MARK) ? 2 : 0);

export async function startMemoryModel(chat: Record<string, unknown> = {}): Promise<MemoryModel> {
  const [zhipu, channel] = await Promise.all([ZhipuFake.start(), OpenAICompatibleFake.start()]);
  let call1: Answer = '{"facts": []}';
  let call2: Answer = '{"memory": []}';
  channel.server.on('POST', CHAT_PATH, (req) => {
    const messages = ((req.json as { messages?: { content?: unknown }[] })?.messages ?? []).map((m) => String(m.content ?? ''));
    const first = messages[0] ?? '';
    const kind = kindOf(first);
    const answer = kind === 1 ? call1 : kind === 2 ? call2 : '好的。';
    const content = typeof answer === 'function' ? answer(messages.join('\n')) : answer;
    return { json: { choices: [{ index: 0, message: { role: 'assistant', content } }] } };
  });
  const publish = () =>
    publishChannel({ apiKey: CHANNEL_KEY, model: 'memory-model', endpoint: channel.endpoint }, { useZhipuEmbedding: true, zhipuApiKey: ZHIPU_KEY, ...chat });
  publish();
  return {
    zhipu,
    channel,
    answer(first, second) {
      call1 = first;
      if (second !== undefined) call2 = second;
    },
    prompts: () =>
      channel.chatBodies().map((body) => {
        const text = (body.messages as { content: string }[]).map((m) => m.content).join('\n');
        return { call: kindOf(String(body.messages?.[0]?.content ?? '')), text };
      }),
    clear() {
      zhipu.server.requests.length = 0;
      channel.server.requests.length = 0;
      publish();
    },
    async close() {
      await Promise.all([zhipu.close(), channel.close()]);
    },
  };
}
