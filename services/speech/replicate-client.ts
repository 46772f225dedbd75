/**
 * A small client of the model-hosting service's prediction API: create a prediction by model or by
 * version, read it, cancel it, and run one to its end (polling on the app clock).
 */
import { sleep } from '@/platform/clock';
import { getEnv } from '@/platform/env';
import { http } from '@/platform/http';
import { API_CONFIG } from '@/services/api-config';

export interface Prediction {
  id: string;
  status: 'starting' | 'processing' | 'succeeded' | 'failed' | 'canceled' | string;
  output?: unknown;
  error?: unknown;
  [field: string]: unknown;
}

const POLL_INTERVAL_MS = 1000;
const VERSION_ID = /^[0-9a-f]{64}$/i;
const MODEL_REF = /^([\w.-]+)\/([\w.-]+)(?::([0-9a-f]+))?$/i;

export class ReplicateClient {
  constructor(private readonly token: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<Prediction> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    const reply = await http.request(`${API_CONFIG.REPLICATE_API_URL.replace(/\/+$/, '')}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error(`Request to ${path} failed with status ${reply.status}: the answer is not JSON`);
    }
    if (!reply.ok) {
      const detail = (json as { detail?: unknown } | null)?.detail;
      throw new Error(`Request to ${path} failed with status ${reply.status}: ${typeof detail === 'string' ? detail : text}`);
    }
    if (!json || typeof json !== 'object' || typeof (json as Prediction).id !== 'string') {
      throw new Error(`Request to ${path} gave no prediction`);
    }
    return json as Prediction;
  }

  /** `ref` is "owner/name", "owner/name:version" or a bare version id. */
  createPrediction(ref: string, input: Record<string, unknown>): Promise<Prediction> {
    if (VERSION_ID.test(ref)) return this.call('POST', '/predictions', { version: ref, input });
    const match = MODEL_REF.exec(ref);
    if (!match) return Promise.reject(new Error(`Invalid model reference: ${ref}`));
    const [, owner, name, version] = match;
    if (version) return this.call('POST', '/predictions', { version, input });
    return this.call('POST', `/models/${encodeURIComponent(owner)}/${encodeURIComponent(name)}/predictions`, { input });
  }

  getPrediction(id: string): Promise<Prediction> {
    return this.call('GET', `/predictions/${encodeURIComponent(id)}`);
  }

  cancelPrediction(id: string): Promise<Prediction> {
    return this.call('POST', `/predictions/${encodeURIComponent(id)}/cancel`);
  }

  /** Creates the prediction and waits for its end; gives its output or throws its error. */
  async run(ref: string, input: Record<string, unknown>): Promise<unknown> {
    let prediction = await this.createPrediction(ref, input);
    while (prediction.status !== 'succeeded') {
      if (prediction.status === 'failed') throw new Error(`Prediction failed: ${String(prediction.error ?? 'unknown error')}`);
      if (prediction.status === 'canceled') throw new Error('Prediction was canceled');
      await sleep(POLL_INTERVAL_MS);
      prediction = await this.getPrediction(prediction.id);
    }
    return prediction.output;
  }
}

/**
 * The audio address of a model's output: a text, the first text of a list, or an object's text
 * `uri`; null for anything else (an object with only a `format` names no address).
 */
export function outputAddress(output: unknown): string | null {
  if (typeof output === 'string') return output || null;
  if (Array.isArray(output)) return typeof output[0] === 'string' && output[0] !== '' ? output[0] : null;
  if (output && typeof output === 'object') {
    const uri = (output as { uri?: unknown }).uri;
    if (typeof uri === 'string' && uri !== '') return uri;
  }
  return null;
}

/** The model-hosting token from the environment: development builds and tests only, never a release build. */
export function environmentReplicateToken(): string | undefined {
  if (typeof process !== 'undefined' && process.env?.NODE_ENV === 'production') return undefined;
  return getEnv('REPLICATE_API_TOKEN');
}
