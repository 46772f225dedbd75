/**
 * Loopback fake of the model-hosting service's prediction API (create by model or by version,
 * get, cancel) plus the files its outputs point to: a transcript, a WAV that answers 200, 404 or
 * is cut mid-way. A wrong token gets 401; a prediction is "starting" until it is first read.
 */
import { FakeServer, type RecordedRequest } from './fake-server';
import { toneWav } from './wav';

export const AUDIO_PATH = '/files/audio.wav';
export const MISSING_AUDIO_PATH = '/files/missing.wav';
export const CUT_AUDIO_PATH = '/files/cut.wav';
export const TEMPLATE_PATH = '/templates/';

/**
 * When both fields are set, `error` wins: the prediction ends as "failed" and its output is
 * reported as null.
 */
export interface PredictionScript {
  /** The output, made from the fake's base address. */
  output?: (base: string) => unknown;
  /** The prediction fails with this error. */
  error?: string;
}

export class ReplicateFake {
  readonly audio = toneWav(0.2);
  /**
   * Holds creations from both create routes in arrival order; a request refused with 401 leaves no
   * entry here and uses up no id.
   */
  readonly created: { path: string; body: Record<string, any> }[] = [];
  private script: PredictionScript = {};
  private count = 0;
  private readonly predictions = new Map<string, { status: string; output?: unknown; error?: string; reads: number }>();

  private constructor(readonly server: FakeServer, readonly token: string) {
    // Shared by the by-model and by-version routes, so both draw on one id counter and one script.
    const create = (req: RecordedRequest) => {
      if (!this.authorised(req)) return { status: 401, json: { detail: 'Invalid token.' } };
      this.created.push({ path: req.path, body: req.json as Record<string, any> });
      const id = `pred-${++this.count}`;
      // The output is computed and stored at creation, so a later `predict` call changes only
      // predictions created after it.
      const output = this.script.output?.(this.url);
      this.predictions.set(id, { status: 'starting', output, error: this.script.error, reads: 0 });
      return { status: 201, json: { id, status: 'starting' } };
    };
    server.on('POST', /^\/v1\/models\/[^/]+\/[^/]+\/predictions$/, create);
    server.on('POST', '/v1/predictions', create);
    server.on('GET', /^\/v1\/predictions\/[^/]+$/, (req) => {
      if (!this.authorised(req)) return { status: 401, json: { detail: 'Invalid token.' } };
      const id = decodeURIComponent(req.path.split('/').pop()!);
      const p = this.predictions.get(id);
      if (!p) return { status: 404, json: { detail: 'Not found.' } };
      // The status moves before the reply is built, so the first GET already reports the final
      // state. Only "starting" moves, which keeps a canceled prediction canceled however often it
      // is read.
      if (p.status === 'starting') p.status = p.error ? 'failed' : 'succeeded';
      return { json: { id, status: p.status, output: p.status === 'succeeded' ? p.output : null, error: p.error ?? null } };
    });
    server.on('POST', /^\/v1\/predictions\/[^/]+\/cancel$/, (req) => {
      if (!this.authorised(req)) return { status: 401, json: { detail: 'Invalid token.' } };
      // "/v1/predictions/pred-1/cancel" splits into "", "v1", "predictions", "pred-1", "cancel",
      // so the id is at index 3.
      const id = decodeURIComponent(req.path.split('/')[3]);
      const p = this.predictions.get(id);
      if (!p) return { status: 404, json: { detail: 'Not found.' } };
      // Overwrites whatever status is there, a finished one included; later reads then give a null
      // output.
      p.status = 'canceled';
      return { json: { id, status: 'canceled' } };
    });
    server.on('GET', AUDIO_PATH, { body: this.audio, headers: { 'Content-Type': 'audio/wav' } });
    server.on('GET', MISSING_AUDIO_PATH, { status: 404, text: 'gone' });
    // Content-Length announces the whole file while only its first 20 bytes are sent, so the
    // client can tell that the body is incomplete.
    server.on('GET', CUT_AUDIO_PATH, { chunks: [{ data: this.audio.subarray(0, 20) }], cut: true, headers: { 'Content-Length': String(this.audio.length) } });
    // "/templates/abc/source_transcript.txt" answers "transcript of abc", while the template name
    // "missing" gives the 404.
    server.on('GET', /^\/templates\/[^/]+\/source_transcript\.txt$/, (req) =>
      req.path.includes('/missing/') ? { status: 404, text: 'no' } : { text: `transcript of ${req.path.split('/')[2]}` },
    );
  }

  static async start(token = 'r8-token'): Promise<ReplicateFake> {
    return new ReplicateFake(await FakeServer.start(), token);
  }

  get url(): string {
    return this.server.url;
  }

  get apiBase(): string {
    return `${this.url}/v1`;
  }

  /** What the next predictions answer. */
  predict(script: PredictionScript): this {
    // Stays in force for every later creation until replaced; with the initial empty script a
    // prediction succeeds without an output.
    this.script = script;
    return this;
  }

  fileRequests(path: string): RecordedRequest[] {
    return this.server.requestsTo(path);
  }

  /**
   * The whole header must match exactly, including the "Bearer " prefix and its case.
   */
  private authorised(req: RecordedRequest): boolean {
    return req.headers.authorization === `Bearer ${this.token}`;
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
