/**
 * The page a plugin's code runs under: a frame of its own under an opaque origin, with a policy
 * that gives it no network, storage or sub-frames, and no peer connections. The code itself runs
 * in a dedicated worker the frame starts, where there is no document at all (no frames, no
 * navigation, no WebRTC); the frame's own script only relays messages between the app and that
 * worker, and bounds them. The worker evaluates the code once, as a function body whose only
 * parameters are `plugin`, `console`, `setTimeout`, `clearTimeout` and `fetch`; the app answers the
 * brokered `fetch` and forwards calls. The code cannot post a message of its own: what leaves the
 * worker is its script's, under the token the app handed over with the code.
 */
import { globalsRemoval, PEER_CONNECTION_REMOVAL } from '@/utils/frame-guard';

export const SANDBOX_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline' 'unsafe-eval'",
  "connect-src 'none'",
  "img-src 'none'",
  "media-src 'none'",
  "font-src 'none'",
  "frame-src 'none'",
  'worker-src blob:',
  "form-action 'none'",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

// The policy holds these in the worker too; taken away as well, they are not even there to try.
// `postMessage` goes too, once the worker's script holds its own: the code's only way out is the
// script's messages, each of them bounded below.
export const WORKER_EXITS = [
  'fetch', 'XMLHttpRequest', 'WebSocket', 'WebSocketStream', 'EventSource', 'WebTransport', 'importScripts',
  'Worker', 'SharedWorker', 'indexedDB', 'caches', 'BroadcastChannel', 'postMessage',
];

/**
 * What a worker may send before it is ended: per message, and within each second. A data address
 * of the largest picture a brokered fetch brings (PLUGIN_BODY_LIMIT) fits one message.
 */
export const WORKER_MESSAGE_LIMITS = { chars: 32 * 1024 * 1024, perSecond: 500, charsPerSecond: 64 * 1024 * 1024 } as const;
/** The frame asks the worker this often whether it still answers, and ends it after this long without an answer. */
export const WORKER_HEARTBEAT = { everyMs: 500, silenceMs: 3000 } as const;

const LIMITS = JSON.stringify(WORKER_MESSAGE_LIMITS);
/** Runs in the worker (in the browser and the phone's web view, or a vm context in Node tests). */
export const PLUGIN_WORKER_SCRIPT = `(function () {
  'use strict';
  // Taken before the code runs, which could replace them to read or grow what goes out.
  var post = self.postMessage.bind(self);
  var makeFunction = Function;
  var stringify = JSON.stringify;
  var now = Date.now;
  ${PEER_CONNECTION_REMOVAL}
  ${globalsRemoval(WORKER_EXITS)}
  var LIMITS = ${LIMITS};
  var token = null;
  var plugin = null;
  var fetches = {};
  var fetchSeq = 0;
  var MAX_TEXT = 4000;
  var windowStart = 0;
  var sentInWindow = 0;
  var charsInWindow = 0;
  var over = false;

  // Each message leaves as text, so its size is known before it is sent; the token goes into it
  // here, never into an object the code's hooks could see. Past a limit nothing more is sent but
  // the one word that has the frame end this worker.
  function send(message) {
    if (over) return;
    var text;
    try {
      text = '{"token":' + stringify(token) + ',"message":' + stringify(message) + '}';
    } catch (e) {
      return;
    }
    var at = now();
    if (at - windowStart >= 1000) {
      windowStart = at;
      sentInWindow = 0;
      charsInWindow = 0;
    }
    sentInWindow += 1;
    charsInWindow += typeof text === 'string' ? text.length : 0;
    if (typeof text !== 'string' || text.length > LIMITS.chars || sentInWindow > LIMITS.perSecond || charsInWindow > LIMITS.charsPerSecond) {
      over = true;
      post('over');
      return;
    }
    post(text);
  }

  function textOf(value) {
    if (value instanceof Error) return String(value);
    if (typeof value === 'string') return value;
    try { return JSON.stringify(value); } catch (e) { return String(value); }
  }
  function clone(value) {
    if (value === undefined) return undefined;
    try { return JSON.parse(JSON.stringify(value)); } catch (e) { return undefined; }
  }
  function log(level) {
    return function () {
      var parts = [];
      for (var i = 0; i < arguments.length; i++) parts.push(textOf(arguments[i]));
      send({ type: 'console', level: level, text: parts.join(' ').slice(0, MAX_TEXT) });
    };
  }
  var pluginConsole = { log: log('log'), warn: log('warn'), error: log('error') };

  function bytesOf(base64) {
    var raw = atob(base64);
    var bytes = new Uint8Array(raw.length);
    for (var i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  }
  // The bytes come as they are, or as base64 where the platform carries only text.
  function bodyOf(body) {
    if (body && ArrayBuffer.isView(body)) return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
    return bytesOf(body && typeof body.base64 === 'string' ? body.base64 : '');
  }
  function responseOf(answer) {
    var bytes = bodyOf(answer.body);
    var text = function () { return Promise.resolve(new TextDecoder().decode(bytes)); };
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      statusText: answer.statusText || '',
      headers: { get: function (name) { var v = (answer.headers || {})[String(name).toLowerCase()]; return v === undefined ? null : v; } },
      text: text,
      json: function () { return text().then(JSON.parse); },
      arrayBuffer: function () { return Promise.resolve(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)); }
    };
  }
  function brokeredFetch(url, init) {
    init = init || {};
    var id = ++fetchSeq;
    return new Promise(function (resolve, reject) {
      fetches[id] = { resolve: resolve, reject: reject };
      send({
        type: 'fetch',
        requestId: id,
        url: String(url),
        init: {
          method: init.method ? String(init.method) : 'GET',
          headers: clone(init.headers) || {},
          body: typeof init.body === 'string' ? init.body : undefined
        }
      });
    });
  }

  function snapshot(p) {
    var data = {};
    Object.keys(p).forEach(function (key) {
      if (typeof p[key] !== 'function') data[key] = clone(p[key]);
    });
    var answers = {};
    ['getSettingsSchema', 'getSupportedModels', 'getSupportedSamplers', 'getSupportedNoiseSchedules', 'getDefaultParams'].forEach(function (name) {
      if (typeof p[name] === 'function') {
        try { answers[name] = clone(p[name]()); } catch (e) { pluginConsole.warn(name + ' failed:', e); }
      }
    });
    return { data: data, answers: answers, hasAbort: typeof p.abort === 'function', hasDefaultParams: typeof p.getDefaultParams === 'function' };
  }

  function load(message) {
    if (token !== null) return;
    token = String(message.token);
    try {
      var body = makeFunction('plugin', 'console', 'setTimeout', 'clearTimeout', 'fetch', message.code + '\\n;return plugin;');
      var result = body(null, pluginConsole, setTimeout, clearTimeout, brokeredFetch);
      if (!result || typeof result !== 'object' || !result.id || result.id !== message.id) throw new Error('Invalid plugin: missing or incorrect ID');
      plugin = result;
      send({ type: 'loaded', snapshot: snapshot(result) });
    } catch (error) {
      send({ type: 'load-failed', error: textOf(error) });
    }
  }

  function call(message) {
    var id = message.callId;
    var cb = function (name) {
      return function () {
        var args = [];
        for (var i = 0; i < arguments.length; i++) {
          var a = arguments[i];
          args.push(a instanceof Error ? a.message : clone(a));
        }
        send({ type: 'callback', callId: id, name: name, args: args });
      };
    };
    try {
      if (!plugin) throw new Error('Plugin not loaded');
      if (message.method === 'generateImage') {
        plugin.generateImage(message.params, { onProgress: cb('onProgress'), onSuccess: cb('onSuccess'), onError: cb('onError'), onAbort: cb('onAbort') });
      } else if (message.method === 'abort') {
        if (typeof plugin.abort === 'function') plugin.abort();
      } else throw new Error('Unknown call');
      send({ type: 'result', callId: id });
    } catch (error) {
      send({ type: 'result', callId: id, error: error instanceof Error ? error.message : textOf(error) });
    }
  }

  function receive(message) {
    if (!message || typeof message !== 'object') return;
    if (message.type === 'ping') send({ type: 'pong' });
    else if (message.type === 'load') load(message);
    else if (message.type === 'call') call(message);
    else if (message.type === 'fetch-result') {
      var pending = fetches[message.requestId];
      if (!pending) return;
      delete fetches[message.requestId];
      if (message.error) pending.reject(new Error(message.error));
      else pending.resolve(responseOf(message));
    }
  }

  self.addEventListener('message', function (event) { receive(event.data); });
})();`;

/**
 * Runs in the frame's document: starts the worker on the app's "load" and relays both ways. The
 * worker's messages pass only within their limits, and a worker that stops answering is ended;
 * either way the app hears "stopped" with the reason.
 */
export const SANDBOX_FRAME_SCRIPT = `(function () {
  'use strict';
  ${PEER_CONNECTION_REMOVAL}
  var host = (typeof parent !== 'undefined' && parent !== self) ? parent : null;
  var nativePost = typeof ReactNativeWebView !== 'undefined' ? ReactNativeWebView.postMessage.bind(ReactNativeWebView) : null;
  var WORKER_SCRIPT = ${JSON.stringify(PLUGIN_WORKER_SCRIPT)};
  var LIMITS = ${LIMITS};
  var HEARTBEAT = ${JSON.stringify(WORKER_HEARTBEAT)};
  var worker = null;
  var token = null;
  var settled = false;
  var stopped = false;
  var beat = null;
  var pingSentAt = null;
  var beatsUnanswered = 0;
  var windowStart = 0;
  var inWindow = 0;
  var charsInWindow = 0;

  // Every message to the app is text: the worker's as it sent them (only its script knows the token).
  function forward(text) {
    if (nativePost) nativePost(text);
    else if (host) host.postMessage(text, '*');
  }
  function report(message) { forward(JSON.stringify({ token: token, message: message })); }

  function stop(reason) {
    if (stopped) return;
    stopped = true;
    clearInterval(beat);
    worker.terminate();
    report({ type: 'stopped', reason: reason });
  }

  // Counts one message from the worker; false once the worker has been ended for it.
  function within(chars) {
    var at = Date.now();
    if (at - windowStart >= 1000) {
      windowStart = at;
      inWindow = 0;
      charsInWindow = 0;
    }
    inWindow += 1;
    charsInWindow += chars;
    if (chars > LIMITS.chars || inWindow > LIMITS.perSecond || charsInWindow > LIMITS.charsPerSecond) {
      stop('flood');
      return false;
    }
    return true;
  }

  function fromWorker(data) {
    if (stopped) return;
    if (typeof data !== 'string' || !within(data.length)) return stop('flood');
    var inner = null;
    try { inner = JSON.parse(data).message; } catch (e) { return stop('flood'); }
    pingSentAt = null;
    if (!inner || typeof inner !== 'object') return;
    if (inner.type === 'pong') return;
    if (inner.type === 'loaded' || inner.type === 'load-failed') settled = true;
    forward(data);
  }

  // A ping still unanswered after the silence limit means the worker's thread is held (an
  // endless loop, or allocation that never yields). Timers of a hidden page run late and a page
  // that was frozen runs its timers before the answers that came meanwhile: only the time since
  // an unanswered ping counts, and never at the first beat after it.
  function heartbeat() {
    if (stopped) return;
    if (pingSentAt !== null) {
      beatsUnanswered += 1;
      if (beatsUnanswered > 1 && Date.now() - pingSentAt > HEARTBEAT.silenceMs) stop('silent');
      return;
    }
    pingSentAt = Date.now();
    beatsUnanswered = 0;
    worker.postMessage({ type: 'ping' });
  }

  function start(message) {
    if (token !== null) return;
    token = String(message.token);
    try {
      worker = new Worker(URL.createObjectURL(new Blob([WORKER_SCRIPT], { type: 'text/javascript' })));
    } catch (error) {
      report({ type: 'load-failed', error: String(error) });
      return;
    }
    worker.onmessage = function (event) { fromWorker(event.data); };
    worker.onerror = function (event) {
      if (event.preventDefault) event.preventDefault();
      if (stopped || !within(64)) return;
      var text = String(event.message || 'Plugin worker failed').slice(0, 4000);
      if (settled) report({ type: 'console', level: 'error', text: text });
      else report({ type: 'load-failed', error: 'Error: ' + text });
    };
    beat = setInterval(heartbeat, HEARTBEAT.everyMs);
    worker.postMessage(message);
  }

  function receive(message) {
    if (!message || typeof message !== 'object' || stopped) return;
    if (message.type === 'load') start(message);
    else if (worker && message.type === 'call') worker.postMessage(message);
    else if (worker && message.type === 'fetch-result') {
      var body = message.body;
      worker.postMessage(message, body && ArrayBuffer.isView(body) ? [body.buffer] : []);
    }
  }

  self.__pluginHost = function (message) { receive(message); };
  addEventListener('message', function (event) {
    if (host && event.source !== host) return;
    var data = event.data;
    if (typeof data === 'string') { try { data = JSON.parse(data); } catch (e) { return; } }
    receive(data);
  });
})();`;

/** The frame's whole page: the policy first, then the script. */
export function sandboxFrameDocument(): string {
  return `<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" content="${SANDBOX_CONTENT_SECURITY_POLICY}"><meta charset="utf-8"></head><body><script>${SANDBOX_FRAME_SCRIPT}</script></body></html>`;
}
