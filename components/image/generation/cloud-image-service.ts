/**
 * The maker's cloud image service: a submission that answers a picture or a task id, and the
 * polling of that task. Each polling run carries a number; a check of a retired run ends silently,
 * so a resumed run never polls beside an earlier one.
 */
import { clock } from '@/platform/clock';
import { http } from '@/platform/http';
import { API_CONFIG } from '@/services/api-config';
import { createLogger } from '@/utils/logger';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';

const log = createLogger('[图片重生成]');

export const MAX_CHECKS = 60;
export const RUNNING_DELAY_MS = 5000;
export const NOT_JSON_DELAY_MS = 10000;
export const FAILED_CHECK_DELAY_MS = 15000;
export const NOT_CONFIGURED = '云端图像服务未配置';

export interface Animagine4Request {
  prompt: string;
  negative_prompt: string;
  width: number;
  height: number;
  steps: number;
  batch_size: number;
}

export type SubmissionResult = { kind: 'picture'; url: string } | { kind: 'task'; taskId: string };

/** `base` plus `path` with exactly one "/" between them. */
export function cloudAddress(base: string, path: string): string {
  if (base === '') throw new Error(NOT_CONFIGURED);
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

interface SubmissionReply {
  success?: boolean;
  data?: { taskId?: unknown };
  error?: unknown;
  urls?: unknown;
}

/** Reads a submission reply: JSON first, then the status, then the fields. */
export function parseSubmission(status: number, body: string): SubmissionResult {
  let reply: SubmissionReply;
  try {
    reply = JSON.parse(body) as SubmissionReply;
  } catch {
    throw new Error(`服务器返回的不是有效的JSON: ${body.slice(0, 100)}...`);
  }
  reply ??= {};
  if (status < 200 || status >= 300) {
    throw new Error(`服务器响应错误: ${status} - ${typeof reply.error === 'string' && reply.error !== '' ? reply.error : '未知错误'}`);
  }
  let taskId = '';
  if (reply.success === true) {
    taskId = typeof reply.data?.taskId === 'string' ? reply.data.taskId : '';
  } else {
    if (typeof reply.error === 'string' && reply.error !== '') throw new Error(reply.error);
    if (Array.isArray(reply.urls) && reply.urls.length > 0) return { kind: 'picture', url: String(reply.urls[0]) };
  }
  if (reply.success !== true || taskId === '') throw new Error('未能获取有效的任务ID，服务器返回的数据格式不正确');
  return { kind: 'task', taskId };
}

export async function submitCloudGeneration(request: Animagine4Request): Promise<SubmissionResult> {
  const address = cloudAddress(API_CONFIG.IMAGE_GENERATION_URL, '/api/generate');
  const reply = await http.request(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(request),
  });
  const body = await reply.text();
  log.log('提交响应:', reply.status, body);
  return parseSubmission(reply.status, body);
}

/** What the polling changes in its dialog. */
export interface PollingHost {
  isCancelled(): boolean;
  /** A picture arrived: it becomes the preview and busy ends. */
  showPicture(url: string): void;
  /** The run ended with a message on the error text; busy ends. */
  fail(message: string): void;
  /** The run ended on the cancel flag: busy ends, no message. */
  stop(): void;
  setProgress(text: string): void;
}

interface TaskStatus {
  status?: unknown;
  completedAt?: unknown;
  urls?: unknown;
  error?: unknown;
}

type CheckOutcome = { next: number } | { end: 'picture'; url: string } | { end: 'fail'; message: string };

/** What one answered status says, at check number `count`. */
export function readTaskStatus(body: string, count: number): CheckOutcome {
  let reply: { data?: TaskStatus } | null;
  try {
    reply = JSON.parse(body) as { data?: TaskStatus } | null;
  } catch {
    if (count < MAX_CHECKS) return { next: NOT_JSON_DELAY_MS };
    log.error(`无法解析服务器响应: ${body.slice(0, 100)}`);
    return { end: 'fail', message: '检查状态时出错，请稍后在图库中查看结果' };
  }
  const data: TaskStatus = (reply && typeof reply === 'object' && reply.data) || {};
  const ended = data.status === 'succeeded' || data.status === 'failed' || data.completedAt !== undefined;
  if (!ended) return count < MAX_CHECKS ? { next: RUNNING_DELAY_MS } : { end: 'fail', message: '检查超时，请稍后在图库中查看结果' };
  const url = Array.isArray(data.urls) && data.urls.length > 0 ? String(data.urls[0]) : undefined;
  if (data.status === 'succeeded' && url) return { end: 'picture', url };
  if (typeof data.error === 'string' && data.error !== '') return { end: 'fail', message: `生成失败: ${data.error}` };
  return { end: 'fail', message: '任务完成但未返回图像' };
}

export interface PendingTask {
  taskId: string;
  characterId: string;
}

export class CloudTaskPoller {
  private run = 0;
  private timer: unknown = null;
  pending: PendingTask | null = null;

  constructor(private readonly host: PollingHost) {}

  /** `checkImageGenerationStatus`: retires any earlier run and starts a fresh one, first check at once. */
  start(characterId: string, taskId: string): void {
    const run = ++this.run;
    if (this.timer !== null) clock.clearTimeout(this.timer);
    this.timer = null;
    this.pending = { taskId, characterId };
    void this.check(run, taskId, 0);
  }

  /** A return to the foreground: a new run for the remembered task, when there is one. */
  resume(): void {
    if (this.pending) this.start(this.pending.characterId, this.pending.taskId);
  }

  /** Retires the running run, if any, without a word. */
  retire(): void {
    this.run++;
    if (this.timer !== null) clock.clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }

  private finish(run: number): boolean {
    if (run !== this.run) return false;
    this.pending = null;
    this.timer = null;
    return true;
  }

  private schedule(run: number, taskId: string, count: number, ms: number): void {
    this.timer = clock.setTimeout(() => void this.check(run, taskId, count), ms);
  }

  private async check(run: number, taskId: string, previous: number): Promise<void> {
    if (run !== this.run) return;
    if (this.host.isCancelled()) {
      if (this.finish(run)) this.host.stop();
      return;
    }
    const count = previous + 1;
    this.host.setProgress(`正在检查任务状态... (${count}/${MAX_CHECKS})`);
    let outcome: CheckOutcome;
    try {
      const address = cloudAddress(API_CONFIG.IMAGE_GENERATION_URL, `/api/generate/task/${encodeURIComponent(taskId)}`);
      const reply = await http.request(address, { method: 'GET', headers: { Accept: 'application/json' } });
      const body = await reply.text();
      log.log('任务状态:', body);
      outcome = readTaskStatus(body, count);
    } catch (error) {
      log.warn('检查任务状态失败:', messageOf(error, ''));
      outcome = count < MAX_CHECKS ? { next: FAILED_CHECK_DELAY_MS } : { end: 'fail', message: '检查状态时出错，请稍后在图库中查看结果' };
    }
    if (run !== this.run) return;
    if ('next' in outcome) {
      this.schedule(run, taskId, count, outcome.next);
      return;
    }
    this.finish(run);
    if (outcome.end === 'picture') {
      this.host.setProgress('图像生成完成');
      this.host.showPicture(outcome.url);
    } else {
      this.host.fail(outcome.message);
    }
  }
}
