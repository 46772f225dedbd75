/**
 * The worker behind the browser build's list texts. For each key it keeps the UTF-8 bytes of the
 * items of its last text, each item's place in them, and the version the page gave that text. The
 * page sends the texts it read ("base", in parts) and, for a write, the record around its list
 * with its items as runs of the last version's items and texts of new ones ("compose"); the
 * worker answers with the file's bytes in a Blob, or that it lacks the version asked for.
 * Item texts are JSON.stringify's, so the bytes are those of JSON.stringify of the whole record.
 * A long string comes as it is, in parts under a number ("long"); a new item's text, or a whole
 * text ("json"), may be segments: JSON text, and numbers of long strings the worker escapes.
 */
export const LIST_TEXT_WORKER_SCRIPT = `(function (scope) {
  'use strict';
  var KEPT_KEYS = 4;
  var encoder = new TextEncoder();
  var held = new Map();
  var partial = new Map();
  var longs = new Map();

  function Bytes(capacity) {
    this.bytes = new Uint8Array(Math.max(16, capacity));
    this.length = 0;
  }
  Bytes.prototype.reserve = function (more) {
    if (this.length + more <= this.bytes.length) return;
    var grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + more));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  };
  Bytes.prototype.text = function (text) {
    // A UTF-16 unit never takes more than three bytes.
    this.reserve(text.length * 3);
    this.length += encoder.encodeInto(text, this.bytes.subarray(this.length)).written;
  };
  Bytes.prototype.comma = function () {
    this.reserve(1);
    this.bytes[this.length++] = 44;
  };
  Bytes.prototype.copy = function (from, start, end) {
    this.reserve(end - start);
    this.bytes.set(from.subarray(start, end), this.length);
    this.length += end - start;
  };

  function keep(key, entry) {
    held.delete(key);
    held.set(key, entry);
    while (held.size > KEPT_KEYS) held.delete(held.keys().next().value);
  }

  function itemText(item) {
    var text = JSON.stringify(item);
    return text === undefined ? 'null' : text;
  }

  // The items of a text that was read, serialised as JSON.stringify would; null when it is not a
  // record with a list of \`count\` items under \`listKey\`.
  function fromText(text, listKey, count) {
    var value = JSON.parse(text);
    var list = value !== null && typeof value === 'object' ? value[listKey] : undefined;
    if (!Array.isArray(list) || list.length !== count) return null;
    var out = new Bytes(text.length * 3);
    var starts = new Int32Array(count);
    var ends = new Int32Array(count);
    for (var i = 0; i < count; i++) {
      if (i > 0) out.comma();
      starts[i] = out.length;
      out.text(itemText(list[i]));
      ends[i] = out.length;
    }
    // A copy of the exact length: the room left for the worst case would stay held otherwise.
    return { bytes: out.bytes.slice(0, out.length), starts: starts, ends: ends };
  }

  // The JSON text of segments: each number names a long string sent before, which goes with it.
  function segmentsText(segments) {
    var out = '';
    for (var i = 0; i < segments.length; i++) {
      var segment = segments[i];
      if (typeof segment === 'string') {
        out += segment;
        continue;
      }
      var parts = longs.get(segment);
      if (!parts) throw new Error('long text ' + segment + ' was not sent');
      longs.delete(segment);
      out += JSON.stringify(parts.join(''));
    }
    return out;
  }

  // New items given as segments become their texts (every long string they name is let go here).
  function itemTexts(pieces) {
    return pieces.map(function (piece) {
      return piece !== null && typeof piece === 'object' && !Array.isArray(piece) ? segmentsText(piece.segments) : piece;
    });
  }

  function compose(base, message, pieces) {
    var size = (message.before.length + message.after.length) * 3;
    var count = 0;
    for (var p = 0; p < pieces.length; p++) {
      var piece = pieces[p];
      if (typeof piece === 'string') {
        size += piece.length * 3 + 1;
        count++;
        continue;
      }
      if (!(piece[0] >= 0 && piece[0] < piece[1] && piece[1] <= base.starts.length)) throw new Error('run outside the kept items');
      size += base.ends[piece[1] - 1] - base.starts[piece[0]] + 1;
      count += piece[1] - piece[0];
    }
    var out = new Bytes(size);
    var starts = new Int32Array(count);
    var ends = new Int32Array(count);
    var n = 0;
    out.text(message.before);
    for (var q = 0; q < pieces.length; q++) {
      var next = pieces[q];
      if (n > 0) out.comma();
      if (typeof next === 'string') {
        starts[n] = out.length;
        out.text(next);
        ends[n++] = out.length;
        continue;
      }
      // A run of kept items is one stretch of the kept bytes, commas between them included.
      var shift = out.length - base.starts[next[0]];
      out.copy(base.bytes, base.starts[next[0]], base.ends[next[1] - 1]);
      for (var i = next[0]; i < next[1]; i++) {
        starts[n] = base.starts[i] + shift;
        ends[n++] = base.ends[i] + shift;
      }
    }
    out.text(message.after);
    return { bytes: out.bytes.subarray(0, out.length), starts: starts, ends: ends };
  }

  function answer(id, body) {
    body.id = id;
    scope.postMessage(body);
  }

  scope.onmessage = function (event) {
    var message = event.data;
    try {
      if (message.type === 'part') {
        var open = partial.get(message.key);
        if (!open || open.version !== message.version) partial.set(message.key, (open = { version: message.version, parts: [] }));
        open.parts.push(message.text);
      } else if (message.type === 'base') {
        var began = partial.get(message.key);
        partial.delete(message.key);
        var parts = began && began.version === message.version ? began.parts : [];
        parts.push(message.text);
        var items = fromText(parts.join(''), message.listKey, message.count);
        if (items) keep(message.key, { version: message.version, bytes: items.bytes, starts: items.starts, ends: items.ends });
        else held.delete(message.key);
      } else if (message.type === 'long') {
        var long = longs.get(message.long);
        if (!long) longs.set(message.long, (long = []));
        long.push(message.text);
      } else if (message.type === 'json') {
        answer(message.id, { blob: new Blob([segmentsText(message.segments)]) });
      } else if (message.type === 'compose') {
        var pieces = itemTexts(message.pieces);
        var base = held.get(message.key);
        if (!base || base.version !== message.base) {
          held.delete(message.key);
          answer(message.id, { missing: true });
          return;
        }
        var made = compose(base, message, pieces);
        keep(message.key, { version: message.version, bytes: made.bytes, starts: made.starts, ends: made.ends });
        answer(message.id, { blob: new Blob([made.bytes]) });
      } else if (message.type === 'forget') {
        held.delete(message.key);
        partial.delete(message.key);
      }
    } catch (error) {
      if (message && message.key !== undefined) held.delete(message.key);
      if (message && message.id !== undefined) answer(message.id, { error: String(error) });
    }
  };
})(self);`;
