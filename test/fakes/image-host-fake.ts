/**
 * Loopback picture host: a few fixed pictures by address, counting every request.
 * - `/img/small.png`: a one-pixel PNG (image/png)
 * - `/img/big.jpg`: image/jpeg whose base64 text is longer than 400,000 characters
 * - `/img/notype`: a picture sent without Content-Type
 * - `/img/missing`: 404 Not Found
 */
import { FakeServer, type RecordedRequest } from './fake-server';

/** A valid 1×1 PNG (one red pixel). */
export const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
/** 300,003 bytes: 400,004 characters of base64. */
export const BIG_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300003 - 6, 7), Buffer.from([0xff, 0xd9])]);

export class ImageHostFake {
  private constructor(readonly server: FakeServer) {
    server
      .on('GET', '/img/small.png', { body: SMALL_PNG, headers: { 'Content-Type': 'image/png' } })
      .on('GET', '/img/big.jpg', { body: BIG_JPEG, headers: { 'Content-Type': 'image/jpeg' } })
      .on('GET', '/img/notype', { body: SMALL_PNG, headers: { 'Content-Type': null } })
      .on('GET', '/img/missing', { status: 404, json: { error: 'not found' } });
  }

  static async start(): Promise<ImageHostFake> {
    return new ImageHostFake(await FakeServer.start());
  }

  /** The address of a picture path such as "/img/small.png". */
  url(path: string): string {
    return `${this.server.url}${path}`;
  }

  requests(path?: string): RecordedRequest[] {
    return path ? this.server.requestsTo(path) : this.server.requests;
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
