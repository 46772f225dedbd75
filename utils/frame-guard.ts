/**
 * Script text that runs first where untrusted code runs (a plugin's worker and frame, a
 * model-written page): each named global is taken away for good (redefined as undefined, not
 * writable, not configurable) before other code runs there, on the global object and wherever it
 * is defined along its prototypes (a worker's `fetch` lives on WorkerGlobalScope.prototype).
 */
export function globalsRemoval(names: readonly string[]): string {
  return `${JSON.stringify(names)}.forEach(function (name) {
    var gone = { value: undefined, writable: false, configurable: false, enumerable: false };
    for (var holder = Object.getPrototypeOf(self); holder; holder = Object.getPrototypeOf(holder)) {
      var own = Object.getOwnPropertyDescriptor(holder, name);
      if (own && own.configurable) Object.defineProperty(holder, name, gone);
    }
    Object.defineProperty(self, name, gone);
  });`;
}

/** WebRTC reaches any address over UDP and no page policy governs it. */
export const PEER_CONNECTION_REMOVAL = globalsRemoval(['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel']);
