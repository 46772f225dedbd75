/**
 * Script text that runs first in a frame of untrusted code (a plugin's or a model-written page):
 * WebRTC reaches any address over UDP and no page policy governs it, so the frame's window loses
 * its peer connections for good (redefined, not writable, not configurable) before other code runs.
 */
export const PEER_CONNECTION_REMOVAL = `['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel'].forEach(function (name) {
    Object.defineProperty(self, name, { value: undefined, writable: false, configurable: false, enumerable: false });
  });`;
