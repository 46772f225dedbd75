/**
 * Loopback fake of the maker's cloud image service: `POST /api/generate` submits a task,
 * `GET /api/generate/task/<id>` tells its status, `/img/a.png` is a finished picture. Requests are
 * counted; by default a submission gets task "t1", which runs until a test scripts otherwise.
 */
import { FakeServer, type FakeReply, type RecordedRequest } from './fake-server';
import { SMALL_PNG } from './image-host-fake';

export const SUBMIT_PATH = '/api/generate';
export const taskPath = (id: string): string => `/api/generate/task/${encodeURIComponent(id)}`;

export class CloudImageFake {
  private constructor(readonly server: FakeServer) {
    server.on('GET', '/img/a.png', { body: SMALL_PNG, headers: { 'Content-Type': 'image/png' } });
    this.reset();
  }

  static async start(): Promise<CloudImageFake> {
    return new CloudImageFake(await FakeServer.start());
  }

  get url(): string {
    return this.server.url;
  }

  /** The finished picture's address. */
  get pictureUrl(): string {
    return `${this.url}/img/a.png`;
  }

  env(): Record<string, string> {
    return { IMAGE_GENERATION_URL: this.url };
  }

  reset(): void {
    this.server.requests.length = 0;
    this.onSubmit({ json: { success: true, data: { taskId: 't1' } } });
    this.onTask(/^\/api\/generate\/task\//, [{ json: { success: true, data: { status: 'running' } } }]);
  }

  onSubmit(reply: FakeReply): this {
    this.server.on('POST', SUBMIT_PATH, reply);
    return this;
  }

  /** Status replies in turn, the last repeating. */
  onTask(path: string | RegExp, replies: FakeReply[]): this {
    this.server.sequence('GET', path, replies);
    return this;
  }

  submissions(): RecordedRequest[] {
    return this.server.requestsTo(SUBMIT_PATH);
  }

  checks(): RecordedRequest[] {
    return this.server.requests.filter((r) => r.path.startsWith('/api/generate/task/'));
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

export const running: FakeReply = { json: { success: true, data: { status: 'running' } } };
export const succeeded = (urls?: string[]): FakeReply => ({ json: { success: true, data: { status: 'succeeded', ...(urls ? { urls } : {}) } } });
