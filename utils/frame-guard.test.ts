import { describe, expect, it } from 'vitest';
import { PEER_CONNECTION_REMOVAL } from './frame-guard';

describe('peer connection removal', () => {
  it.each(['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel'])('takes %s away for good, from the window and its prototypes', (name) => {
    // A window whose global lives on its prototype, as a worker's does, and on the window itself as well.
    const proto: Record<string, unknown> = { [name]: class {} };
    const self = Object.create(proto) as Record<string, unknown>;
    self[name] = class {};
    new Function('self', PEER_CONNECTION_REMOVAL)(self);
    expect(self[name]).toBeUndefined();
    expect(Object.getPrototypeOf(self)[name]).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(self, name)).toMatchObject({ writable: false, configurable: false });
  });
});
