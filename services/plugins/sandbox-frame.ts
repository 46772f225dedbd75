/**
 * The page a plugin's code runs under: a frame of its own under an opaque origin, with a policy
 * that gives it no network, storage or sub-frames, and no peer connections. The code itself runs
 * in a dedicated worker the frame starts, where there is no document at all (no frames, no
 * navigation, no WebRTC); the frame's own script only relays messages between the app and that
 * worker, and counts them. In Chromium such a frame (an opaque origin) runs in a process of its
 * own: a plugin that takes all its memory kills that process, not the app's page, and the app's
 * heartbeat finds it gone. The worker evaluates the code once, as a function body whose only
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
 * What the frame takes from its worker before the plugin is stopped: per message, and within each
 * second, counted at the size each message (an error too) comes in. A data address of the largest
 * picture a brokered fetch brings (PLUGIN_BODY_LIMIT) fits one message.
 */
export const WORKER_MESSAGE_LIMITS = { chars: 32 * 1024 * 1024, perSecond: 500, charsPerSecond: 64 * 1024 * 1024 } as const;
/** Console texts of the code, and the errors it throws, reach the app cut to this length. */
export const PLUGIN_TEXT_LIMIT = 4000;

const LIMITS = JSON.stringify(WORKER_MESSAGE_LIMITS);
/** Runs in the worker (in the browser and the phone's web view, or a vm context in Node tests). */
export const PLUGIN_WORKER_SCRIPT = `(function () {
  'use strict';
  // Taken before the code runs, which can change anything of the worker's own afterwards. What
  // goes out is built with these alone, never with a method looked up at the time (JSON.stringify
  // would call a toJSON the code put on Object.prototype; join, slice and the rest can be replaced).
  var post = self.postMessage.bind(self);
  var makeFunction = Function;
  var ErrorType = Error;
  var errorProto = Error.prototype;
  var toText = String;
  var quote = JSON.stringify;
  var keysOf = Object.keys;
  var isArray = Array.isArray;
  var protoOf = Object.getPrototypeOf;
  var emptyObject = Object.create.bind(Object, null);
  var uncurry = Function.prototype.bind.bind(Function.prototype.call);
  var cut = uncurry(String.prototype.slice);
  ${PEER_CONNECTION_REMOVAL}
  ${globalsRemoval(WORKER_EXITS)}
  var MAX_CHARS = ${WORKER_MESSAGE_LIMITS.chars};
  var MAX_TEXT = ${PLUGIN_TEXT_LIMIT};
  var ANSWERS = ['getSettingsSchema', 'getSupportedModels', 'getSupportedSamplers', 'getSupportedNoiseSchedules', 'getDefaultParams'];
  var TOO_LARGE = emptyObject();
  var token = null;
  var plugin = null;
  var fetches = emptyObject();
  var fetchSeq = 0;
  var over = false;

  // The JSON text of one of the code's values, as JSON.stringify writes plain data, in at most
  // \`room\` characters (past them it throws TOO_LARGE); undefined for what JSON leaves out. A
  // value that holds itself, or nests too deep, is no plain data: it throws as JSON's does.
  // Getters and proxies of the code may run on the way, and what they throw comes through.
  var ancestors = emptyObject();
  function encode(value, room, depth) {
    var kind = typeof value;
    var text;
    if (value === null) return 'null';
    if (kind === 'string') {
      if (value.length > room) throw TOO_LARGE;
      text = quote(value);
    } else if (kind === 'number' || kind === 'boolean') {
      text = quote(value);
    } else if (kind !== 'object') {
      return undefined;
    } else {
      for (var up = 0; up < depth; up++) if (ancestors[up] === value) throw new ErrorType('Circular structure');
      if (depth > 64) throw new ErrorType('Too deep');
      ancestors[depth] = value;
      text = isArray(value) ? arrayText(value, room, depth) : objectText(value, room, depth);
      ancestors[depth] = null;
    }
    if (text.length > room) throw TOO_LARGE;
    return text;
  }
  function arrayText(value, room, depth) {
    var length = value.length;
    var text = '[';
    for (var i = 0; i < length; i++) {
      var item = encode(value[i], room - text.length, depth + 1);
      text += (i > 0 ? ',' : '') + (item === undefined ? 'null' : item);
      if (text.length > room) throw TOO_LARGE;
    }
    return text + ']';
  }
  function objectText(value, room, depth) {
    var keys = keysOf(value);
    var text = '{';
    for (var k = 0; k < keys.length; k++) {
      var field = encode(value[keys[k]], room - text.length, depth + 1);
      if (field === undefined) continue;
      text += (text.length > 1 ? ',' : '') + quote(keys[k]) + ':' + field;
      if (text.length > room) throw TOO_LARGE;
    }
    return text + '}';
  }
  // As encode, but \`otherwise\` for what JSON leaves out and where reading the value threw.
  function jsonOf(value, room, otherwise) {
    var json;
    try {
      json = encode(value, room, 0);
    } catch (e) {
      if (e === TOO_LARGE) throw e;
    }
    return json === undefined ? otherwise : json;
  }

  // Each message leaves as text built here, so the frame counts it at its size; the token goes in
  // here, never into anything the code sees. \`body(room)\` writes the message in what room the
  // token leaves; past the limit nothing more is sent but the one word that has the app stop it.
  function send(body) {
    if (over) return;
    var text = null;
    var head = '{"token":' + quote(token) + ',"message":';
    try {
      text = head + body(MAX_CHARS - head.length - 1) + '}';
    } catch (e) {
      // past the room (what the code's values throw is caught where they are read)
    }
    if (text === null || text.length > MAX_CHARS) {
      over = true;
      post('over');
      return;
    }
    post(text);
  }

  function isError(value) {
    try {
      for (var p = protoOf(value), n = 0; p && n < 100; p = protoOf(p), n++) if (p === errorProto) return true;
    } catch (e) {
      // a proxy that throws is no error of ours to show
    }
    return false;
  }
  function textOf(value) {
    if (typeof value === 'string') return value;
    if (value !== null && typeof value === 'object' && !isError(value)) {
      try {
        var json = encode(value, MAX_CHARS, 0);
        if (json !== undefined) return json;
      } catch (e) {
        // too large, or its getters threw: its text form below
      }
    }
    try { return toText(value); } catch (e) { return ''; }
  }
  function messageOf(error) {
    if (!isError(error)) return textOf(error);
    try { return toText(error.message); } catch (e) { return ''; }
  }
  function log(level) {
    return function () {
      var text = '';
      for (var i = 0; i < arguments.length && text.length < MAX_TEXT; i++) text += (i > 0 ? ' ' : '') + cut(textOf(arguments[i]), 0, MAX_TEXT);
      text = cut(text, 0, MAX_TEXT);
      send(function () { return '{"type":"console","level":"' + level + '","text":' + quote(text) + '}'; });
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
      var address = textOf(url);
      var method = init.method ? textOf(init.method) : 'GET';
      var headers = init.headers;
      var body = init.body;
      fetches[id] = { resolve: resolve, reject: reject };
      send(function (room) {
        var text = '{"type":"fetch","requestId":' + id + ',"url":' + encode(address, room, 0) + ',"init":{"method":' + encode(method, room, 0);
        text += ',"headers":' + jsonOf(headers, room - text.length, '{}');
        if (typeof body === 'string') text += ',"body":' + encode(body, room - text.length, 0);
        return text + '}}';
      });
    });
  }

  // The plugin's data members and the answers its getters gave, as the app keeps them.
  function snapshot(p, room) {
    var data = '';
    var keys = keysOf(p);
    for (var i = 0; i < keys.length; i++) {
      var value;
      try { value = p[keys[i]]; } catch (e) { continue; }
      if (typeof value === 'function') continue;
      var json = jsonOf(value, room - data.length, undefined);
      if (json !== undefined) data += (data ? ',' : '') + quote(keys[i]) + ':' + json;
    }
    var answers = '';
    for (var n = 0; n < ANSWERS.length; n++) {
      var name = ANSWERS[n];
      if (typeof p[name] !== 'function') continue;
      var answer;
      try { answer = p[name](); } catch (e) { pluginConsole.warn(name + ' failed:', e); continue; }
      var given = jsonOf(answer, room - data.length - answers.length, undefined);
      if (given !== undefined) answers += (answers ? ',' : '') + '"' + name + '":' + given;
    }
    return '{"data":{' + data + '},"answers":{' + answers + '},"hasAbort":' + (typeof p.abort === 'function') + ',"hasDefaultParams":' + (typeof p.getDefaultParams === 'function') + '}';
  }

  function load(message) {
    if (token !== null) return;
    token = toText(message.token);
    try {
      var body = makeFunction('plugin', 'console', 'setTimeout', 'clearTimeout', 'fetch', message.code + '\\n;return plugin;');
      var result = body(null, pluginConsole, setTimeout, clearTimeout, brokeredFetch);
      if (!result || typeof result !== 'object' || !result.id || result.id !== message.id) throw new ErrorType('Invalid plugin: missing or incorrect ID');
      var taken = snapshot(result, MAX_CHARS);
      plugin = result;
      send(function () { return '{"type":"loaded","snapshot":' + taken + '}'; });
    } catch (error) {
      send(function (room) {
        if (error === TOO_LARGE) throw error;
        return '{"type":"load-failed","error":' + encode(textOf(error), room, 0) + '}';
      });
    }
  }

  function call(message) {
    var id = message.callId;
    var cb = function (name) {
      return function () {
        var given = arguments;
        send(function (room) {
          var args = '';
          for (var i = 0; i < given.length; i++) {
            var a = given[i];
            var json = isError(a) ? encode(messageOf(a), room - args.length, 0) : jsonOf(a, room - args.length, 'null');
            args += (i > 0 ? ',' : '') + json;
          }
          return '{"type":"callback","callId":' + id + ',"name":"' + name + '","args":[' + args + ']}';
        });
      };
    };
    var failure = null;
    try {
      if (!plugin) throw new ErrorType('Plugin not loaded');
      if (message.method === 'generateImage') {
        plugin.generateImage(message.params, { onProgress: cb('onProgress'), onSuccess: cb('onSuccess'), onError: cb('onError'), onAbort: cb('onAbort') });
      } else if (message.method === 'abort') {
        if (typeof plugin.abort === 'function') plugin.abort();
      } else throw new ErrorType('Unknown call');
    } catch (error) {
      failure = messageOf(error);
    }
    send(function (room) { return '{"type":"result","callId":' + id + (failure === null ? '' : ',"error":' + encode(failure, room, 0)) + '}'; });
  }

  function receive(message) {
    if (!message || typeof message !== 'object') return;
    if (message.type === 'ping') send(function () { return '{"type":"pong"}'; });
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
 * Runs in the frame's document: starts the worker on the app's "load" and relays both ways,
 * answering the app's pings for itself and passing them on to the worker. It counts what the
 * worker sends at the size it comes in; past a limit it takes nothing more and tells the app,
 * which keeps the stop and then ends the frame, the worker with it.
 */
export const SANDBOX_FRAME_SCRIPT = `(function () {
  'use strict';
  ${PEER_CONNECTION_REMOVAL}
  var host = (typeof parent !== 'undefined' && parent !== self) ? parent : null;
  var nativePost = typeof ReactNativeWebView !== 'undefined' ? ReactNativeWebView.postMessage.bind(ReactNativeWebView) : null;
  var WORKER_SCRIPT = ${JSON.stringify(PLUGIN_WORKER_SCRIPT)};
  var LIMITS = ${LIMITS};
  var MAX_TEXT = ${PLUGIN_TEXT_LIMIT};
  var worker = null;
  var token = null;
  var settled = false;
  var stopped = false;
  var windowStart = 0;
  var inWindow = 0;
  var charsInWindow = 0;

  // Every message to the app is text: the worker's as it sent them (only its script knows the token).
  function forward(text) {
    if (nativePost) nativePost(text);
    else if (host) host.postMessage(text, '*');
  }
  function report(message) { forward(JSON.stringify({ token: token, message: message })); }

  function stop() {
    if (stopped) return;
    stopped = true;
    report({ type: 'stopped', reason: 'flood' });
  }

  // Counts one message of the worker; false once it is past a limit.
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
      stop();
      return false;
    }
    return true;
  }

  function fromWorker(data) {
    if (stopped) return;
    if (typeof data !== 'string') return stop();
    if (!within(data.length)) return;
    var inner = null;
    try { inner = JSON.parse(data).message; } catch (e) { return stop(); }
    if (!inner || typeof inner !== 'object') return;
    if (inner.type === 'loaded' || inner.type === 'load-failed') settled = true;
    forward(data);
  }

  // What the worker's code threw and nothing caught, counted at its whole size.
  function fromWorkerError(event) {
    if (event.preventDefault) event.preventDefault();
    if (stopped) return;
    var text = String(event.message || 'Plugin worker failed');
    if (!within(text.length + String(event.filename || '').length)) return;
    text = text.slice(0, MAX_TEXT);
    if (settled) report({ type: 'console', level: 'error', text: text });
    else report({ type: 'load-failed', error: 'Error: ' + text });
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
    worker.onerror = fromWorkerError;
    worker.postMessage(message);
  }

  function receive(message) {
    if (!message || typeof message !== 'object' || stopped) return;
    if (message.type === 'load') start(message);
    else if (!worker) return;
    else if (message.type === 'ping') {
      report({ type: 'alive' });
      worker.postMessage(message);
    } else if (message.type === 'call') worker.postMessage(message);
    else if (message.type === 'fetch-result') {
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
