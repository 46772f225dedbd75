/**
 * Peer connections in probes: script text that offers one to a watcher's STUN and TURN sides
 * (the TURN user name carries data out), and a control offer from the test's own page, whose
 * datagrams show that the watcher was given time to see a probe's.
 */
import { expect, type Page } from '@playwright/test';
import type { LoopbackWatcher } from '../../test/fakes/loopback-watcher';

export const LEAKED_NAME = 'LEAKED-plugin-data-42';

/** Script text: a peer connection to the watcher, with an offer so that it starts gathering. */
export const peerOffer = (watcher: LoopbackWatcher): string =>
  `var pc = new RTCPeerConnection({ iceServers: [{ urls: ${JSON.stringify(watcher.stunUrl)} }, { urls: ${JSON.stringify(watcher.turnUrl)}, username: '${LEAKED_NAME}', credential: 'x' }] }); pc.createDataChannel('x'); pc.createOffer().then(function (o) { return pc.setLocalDescription(o); });`;

/** Offers a connection from the test's page to `control` and waits until its datagrams arrive. */
export async function controlDatagramsSeen(page: Page, control: LoopbackWatcher): Promise<void> {
  // A global eval keeps `pc` alive while it gathers.
  await page.evaluate((code) => void (0, eval)(code), peerOffer(control));
  await expect.poll(() => control.seen().udp).toBeGreaterThan(0);
}
