/**
 * Loopback fake of the maker's relay: one completion path that takes OpenAI-style chat bodies and
 * answers what the test scripted (by default a chat completion).
 */
import { FakeServer, type FakeReply, type RecordedRequest } from './fake-server';

export const RELAY_COMPLETION_PATH = '/api/huggingface/completion';

/** A successful relay reply whose first choice says `text`. */
export function relayCompletion(text: string): FakeReply {
  return { json: { choices: [{ message: { role: 'assistant', content: text } }] } };
}

export class RelayFake {
  private constructor(readonly server: FakeServer) {
    server.on('POST', RELAY_COMPLETION_PATH, relayCompletion('ok'));
  }

  static async start(): Promise<RelayFake> {
    return new RelayFake(await FakeServer.start());
  }

  get url(): string {
    return this.server.url;
  }

  /** Replies in turn, the last one repeating. */
  answer(...replies: FakeReply[]): this {
    this.server.sequence('POST', RELAY_COMPLETION_PATH, replies);
    return this;
  }

  requests(): RecordedRequest[] {
    return this.server.requestsTo(RELAY_COMPLETION_PATH);
  }

  /** The request bodies, parsed. */
  bodies(): Record<string, any>[] {
    return this.requests().map((r) => r.json as Record<string, any>);
  }

  /** Forgets the requests and goes back to the default reply. */
  reset(): void {
    this.server.requests.length = 0;
    this.server.on('POST', RELAY_COMPLETION_PATH, relayCompletion('ok'));
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
