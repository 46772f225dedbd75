/**
 * Script text that runs first where untrusted code runs (a plugin's worker and frame, a
 * model-written page): each named global is taken away for good (redefined as undefined, not
 * writable, not configurable) before other code runs there.
 */
export function globalsRemoval(names: readonly string[]): string {
  return `${JSON.stringify(names)}.forEach(function (name) {
    Object.defineProperty(self, name, { value: undefined, writable: false, configurable: false, enumerable: false });
  });`;
}

/** WebRTC reaches any address over UDP and no page policy governs it. */
export const PEER_CONNECTION_REMOVAL = globalsRemoval(['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel']);
