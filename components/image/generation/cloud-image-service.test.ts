/*
 * Checks how a cloud generation is submitted and how its task is then polled, against a fake
 * server and a fake clock. The server is started once and reset before each test; tests script its
 * replies and read back the requests it received. Polling mixes two kinds of waiting: replies
 * arrive in real time and are awaited with `vi.waitFor`, while the pauses between checks pass only
 * when a test advances the clock.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { CloudImageFake, running, succeeded, taskPath } from '@/test/fakes/cloud-image-fake';
import { FakeClock } from '@/test/fakes/fake-clock';
import { CloudTaskPoller, cloudAddress, submitCloudGeneration, type PollingHost } from './cloud-image-service';

const fake = await CloudImageFake.start();
// The base address ends in a slash on purpose, so the path check below proves that joining does
// not double it.
setEnv('IMAGE_GENERATION_URL', `${fake.url}/`);
afterAll(() => fake.close());

let clock: FakeClock;
beforeEach(() => {
  fake.reset();
  clock = new FakeClock(0);
  setClock(clock);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const REQUEST = { prompt: 'p', negative_prompt: 'n', width: 832, height: 1216, steps: 28, batch_size: 1 };

describe('submission', () => {
  it('posts the request as JSON to one "/" after the base', async () => {
    // With no scripted reply, the fake accepts the request and names the task `t1`.
    expect(await submitCloudGeneration(REQUEST)).toEqual({ kind: 'task', taskId: 't1' });
    const [sent] = fake.submissions();
    expect(sent.json).toEqual(REQUEST);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.url).toBe('/api/generate');
  });

  // The last case replies with 206 characters that are not JSON. The message quotes the first 100,
  // which are `<html>` and 94 times `e`, followed by three dots.
  it.each([
    [{ json: { success: true, data: {} } }, '未能获取有效的任务ID，服务器返回的数据格式不正确'],
    [{ json: { success: false, error: '配额已用完' } }, '配额已用完'],
    [{ status: 500, json: { error: 'x' } }, '服务器响应错误: 500 - x'],
    [{ status: 500, json: {} }, '服务器响应错误: 500 - 未知错误'],
    [{ status: 500, text: '<html>' + 'e'.repeat(200) }, `服务器返回的不是有效的JSON: ${('<html>' + 'e'.repeat(200)).slice(0, 100)}...`],
  ])('%j fails with its text', async (reply, message) => {
    fake.onSubmit(reply);
    await expect(submitCloudGeneration(REQUEST)).rejects.toThrow(message);
  });

  it('a reply with urls and no success is the picture at once', async () => {
    // Two addresses are sent but only the first is returned, and no polling is needed.
    fake.onSubmit({ json: { urls: [fake.pictureUrl, 'b'] } });
    expect(await submitCloudGeneration(REQUEST)).toEqual({ kind: 'picture', url: fake.pictureUrl });
  });

  it('no base address fails before anything is sent', () => {
    // Wrapped in a function because the error is thrown synchronously, not as a rejected promise.
    expect(() => cloudAddress('', '/api/generate')).toThrow('云端图像服务未配置');
    expect(cloudAddress('http://h//', '/api/x')).toBe('http://h/api/x');
  });
});

describe('polling', () => {
  // Records how a run ends. Progress is ignored, so an empty list means that the run has neither
  // shown a picture, failed nor stopped.
  function host(cancel = () => false) {
    const events: string[] = [];
    const h: PollingHost = {
      isCancelled: cancel,
      showPicture: (url) => events.push(`picture ${url}`),
      fail: (m) => events.push(`fail ${m}`),
      stop: () => events.push('stop'),
      setProgress: () => undefined,
    };
    return { events, h };
  }

  /** Lets the check in flight answer, then moves time to the next timer. */
  async function step(): Promise<void> {
    // The next timer is set only after the reply has been handled. Advancing earlier would move
    // the clock with nothing waiting on it.
    await vi.waitFor(() => expect(clock.pending().length).toBeGreaterThan(0), { interval: 1 });
    clock.advance(clock.pending()[0]);
  }
  const settled = async (events: string[]) => vi.waitFor(() => expect(events.length).toBeGreaterThan(0));

  it('checks at once, then 5 s apart while running, 10 s after non-JSON, 15 s after a cut; ends on the picture', async () => {
    // One reply per check, in order. The empty JSON object counts as still running, and the task
    // id holds a slash and a space to show that it is encoded in the path.
    fake.onTask(taskPath('a/b c'), [running, { text: 'not json' }, { cut: true }, { json: {} }, succeeded([fake.pictureUrl])]);
    const { events, h } = host();
    const poller = new CloudTaskPoller(h);
    poller.start('c1', 'a/b c');
    expect(poller.pending).toEqual({ taskId: 'a/b c', characterId: 'c1' });
    // Four waits for five checks, because the first check happens at the start without any wait.
    for (let i = 0; i < 4; i++) await step();
    await settled(events);
    expect(clock.delays).toEqual([5000, 10000, 15000, 5000]);
    expect(events).toEqual([`picture ${fake.pictureUrl}`]);
    expect(fake.checks().map((r) => r.url)).toEqual(Array(5).fill('/api/generate/task/a%2Fb%20c'));
    // The task is forgotten once the run has ended, so there is nothing left to resume.
    expect(poller.pending).toBeNull();
  });

  // A `completedAt` ends the run even while the status still says running: with an error it fails
  // with that text, without one it reports the missing picture. A null message marks the case that
  // must go on polling.
  it.each([
    [succeeded([]), '任务完成但未返回图像'],
    [succeeded(), '任务完成但未返回图像'],
    [{ json: { data: { status: 'failed', error: 'nsfw' } } }, '生成失败: nsfw'],
    [{ json: { data: { status: 'running', completedAt: 1, error: 'late' } } }, '生成失败: late'],
    [{ json: { data: { status: 'running', completedAt: 1 } } }, '任务完成但未返回图像'],
    [{ status: 500, json: { error: 'x' } }, null],
  ])('status %j ends with %j', async (reply, message) => {
    fake.onTask(taskPath('t1'), [reply]);
    const { events, h } = host();
    new CloudTaskPoller(h).start('c1', 't1');
    if (message === null) {
      // An error status with JSON and no data counts as running.
      await vi.waitFor(() => expect(clock.pending()).toEqual([5000]));
      expect(events).toEqual([]);
    } else {
      await settled(events);
      expect(events).toEqual([`fail ${message}`]);
    }
  });

  it.each([
    [running, '检查超时，请稍后在图库中查看结果'],
    [{ cut: true } as const, '检查状态时出错，请稍后在图库中查看结果'],
    [{ text: '<html>' }, '检查状态时出错，请稍后在图库中查看结果'],
  ])('after 60 checks of %j: %s', async (reply, message) => {
    // A single scripted reply answers each of the checks.
    fake.onTask(taskPath('t1'), [reply]);
    const { events, h } = host();
    new CloudTaskPoller(h).start('c1', 't1');
    // The check at the start plus 59 timed ones make 60, and the sixtieth ends the run. The text
    // depends on whether the checks found the task running or could not be read.
    for (let i = 0; i < 59; i++) await step();
    await settled(events);
    expect(events).toEqual([`fail ${message}`]);
    expect(fake.checks()).toHaveLength(60);
  });

  it('the cancel flag ends the run at its next check without a message', async () => {
    let cancelled = false;
    const { events, h } = host(() => cancelled);
    new CloudTaskPoller(h).start('c1', 't1');
    // Waiting for the timer makes sure the first check is finished before the flag is raised.
    await vi.waitFor(() => expect(clock.pending()).toEqual([5000]));
    cancelled = true;
    clock.advance(5000);
    // Read without waiting: the flag is tested as soon as the timer fires, before any request, so
    // the count stays at one.
    expect(events).toEqual(['stop']);
    expect(fake.checks()).toHaveLength(1);
  });

  it('resuming retires the running run: one run polls', async () => {
    const { events, h } = host();
    const poller = new CloudTaskPoller(h);
    poller.start('c1', 't1');
    await vi.waitFor(() => expect(clock.pending()).toEqual([5000]));
    // The new run checks immediately while the old one still has a timer set. A single pending
    // delay afterwards shows that the old timer no longer counts.
    poller.resume();
    await vi.waitFor(() => expect(fake.checks()).toHaveLength(2));
    await vi.waitFor(() => expect(clock.pending()).toEqual([5000]));
    clock.advance(5000);
    await vi.waitFor(() => expect(fake.checks()).toHaveLength(3));
    expect(events).toEqual([]);
    // A retired run's check in flight ends silently.
    poller.retire();
    expect(poller.pending).toBeNull();
    // Retiring dropped the task, so resuming has nothing to poll and sends no request.
    poller.resume();
    expect(fake.checks()).toHaveLength(3);
  });
});
