/**
 * Loopback fake of NovelAI: the account check (`GET /user/subscription`), the image interface
 * (`POST /ai/generate-image`) and a custom endpoint under "/custom" (`POST …/generate-image`, `GET`
 * for the connection test). Every header and body is recorded. By default the good token passes
 * and any other gets 401; a generation answers a ZIP holding "image_0.png".
 */
import { zipSync } from 'fflate';
import { FakeServer, type FakeReply, type RecordedRequest } from './fake-server';
import { SMALL_PNG } from './image-host-fake';

export const NOVELAI_GOOD_TOKEN = 'pst-good-novelai-token';
export const SUBSCRIPTION_PATH = '/user/subscription';
export const GENERATE_PATH = '/ai/generate-image';
export const CUSTOM_PATH = '/custom/generate-image';

/** A ZIP archive of the entries, in the given order. */
export function zipOf(entries: [name: string, data: Uint8Array][]): Buffer {
  return Buffer.from(zipSync(Object.fromEntries(entries.map(([name, data]) => [name, [data, { level: 0 }]]))));
}

export const zipReply = (entries: [string, Uint8Array][]): FakeReply => ({
  body: zipOf(entries),
  headers: { 'Content-Type': 'application/x-zip-compressed' },
});

/** A small ZIP of entries of zeros that inflate to the given sizes (kilobytes for many megabytes). */
export const zeroZipReply = (sizes: number[]): FakeReply => ({
  body: Buffer.from(zipSync(Object.fromEntries(sizes.map((size, i) => [`image_${i}.png`, [new Uint8Array(size), { level: 1 }]])))),
  headers: { 'Content-Type': 'application/x-zip-compressed' },
});

/**
 * An archive whose central directory names its one record `copies` times: each entry points at the
 * same bytes, so the archive declares little while inflating the record again for every name.
 */
export function overlappingZipReply(name: string, data: Uint8Array, copies: number): FakeReply {
  const zip = zipOf([[name, data]]);
  const end = zip.length - 22;
  const directoryAt = zip.readUInt32LE(end + 16);
  const entry = zip.subarray(directoryAt, end);
  const record = Buffer.from(zip.subarray(end));
  record.writeUInt16LE(copies, 8);
  record.writeUInt16LE(copies, 10);
  record.writeUInt32LE(entry.length * copies, 12);
  const body = Buffer.concat([zip.subarray(0, directoryAt), ...Array.from({ length: copies }, () => entry), record]);
  return { body, headers: { 'Content-Type': 'application/x-zip-compressed' } };
}

/** An archive of one deflated entry whose compressed bytes were overwritten: it cannot be inflated. */
export function brokenZipReply(name: string, data: Uint8Array): FakeReply {
  const zip = Buffer.from(zipSync({ [name]: [data, { level: 6 }] }));
  const dataAt = 30 + zip.readUInt16LE(26) + zip.readUInt16LE(28);
  zip.fill(0xff, dataAt, dataAt + zip.readUInt32LE(18));
  return { body: zip, headers: { 'Content-Type': 'application/x-zip-compressed' } };
}

export const imageReply = (data: Uint8Array, type: string): FakeReply => ({ body: Buffer.from(data), headers: { 'Content-Type': type } });

export const UNAUTHORIZED: FakeReply = { status: 401, json: { statusCode: 401, message: 'Invalid accessToken.' } };

export class NovelAIFake {
  private constructor(readonly server: FakeServer) {
    this.reset();
  }

  /** Forgets the requests and scripts the default replies again. */
  reset(): void {
    this.server.requests.length = 0;
    this.onSubscription((req) =>
      req.headers.authorization === `Bearer ${NOVELAI_GOOD_TOKEN}` ? { json: { tier: 3, active: true } } : UNAUTHORIZED,
    );
    this.onGenerate(zipReply([['image_0.png', SMALL_PNG]]));
    this.onCustomGet({ json: { ok: true } });
  }

  static async start(): Promise<NovelAIFake> {
    return new NovelAIFake(await FakeServer.start());
  }

  get url(): string {
    return this.server.url;
  }

  /** The three addresses as the app's environment names them. */
  env(): Record<string, string> {
    return { NOVELAI_API_URL: this.url, NOVELAI_IMAGE_URL: this.url, NOVELAI_SITE_URL: `${this.url}/site` };
  }

  onSubscription(reply: FakeReply | ((req: RecordedRequest) => FakeReply)): this {
    this.server.on('GET', SUBSCRIPTION_PATH, reply);
    return this;
  }

  /** Scripts both the official and the custom generation address. */
  onGenerate(reply: FakeReply | ((req: RecordedRequest) => FakeReply)): this {
    this.server.on('POST', GENERATE_PATH, reply);
    this.server.on('POST', CUSTOM_PATH, reply);
    return this;
  }

  onCustomGet(reply: FakeReply): this {
    this.server.on('GET', '/custom', reply);
    return this;
  }

  requests(path?: string): RecordedRequest[] {
    return path ? this.server.requestsTo(path) : this.server.requests;
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
