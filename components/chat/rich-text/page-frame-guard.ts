/**
 * No child frame in a model-written page: a child frame (an iframe, an object, an embed…) has a
 * window of its own, which the page can reach at once and which still holds everything the page's
 * guards took from the page's own window (WebRTC first of all); its policy does not keep an
 * about:srcdoc child out either. So the page's text is cleared of such elements before it is
 * handed over, and a script that runs first in the page removes every one before it loads,
 * whatever would put it in: a DOM call, an HTML text given to the DOM, document.write, the parser.
 */

const FRAME_ELEMENTS = ['iframe', 'frame', 'frameset', 'object', 'embed', 'fencedframe', 'portal'];
const NAMES = FRAME_ELEMENTS.join('|');

// What an HTML parser could read as one of their tags: "<" (or "</") and the name in any case,
// then the end of the name; the tag runs to its ">", past quoted values.
const FRAME_TAG = `</?(?:${NAMES})(?=[\\s/>]|$)(?:"[^"]*"|'[^']*'|[^>"'])*>?`;
// Whatever begins such a tag after the tags are gone (one left unfinished, or two that met).
const FRAME_TAG_START = `<(?=/?(?:${NAMES})(?:[\\s/>]|$))`;
// A declarative shadow root is made open, so that the page's link guard sees the links inside.
const CLOSED_SHADOW_ROOT = `(shadowrootmode\\s*=\\s*)(["']?)closed\\2`;

/** The HTML text without any tag of a child frame; other text stays as it was. */
export function withoutFrameElements(html: string): string {
  return html
    .replace(new RegExp(FRAME_TAG, 'gi'), '')
    .replace(new RegExp(FRAME_TAG_START, 'gi'), '&lt;')
    .replace(new RegExp(CLOSED_SHADOW_ROOT, 'gi'), '$1$2open$2');
}

/**
 * Script text for the page's first script. Everything it relies on is taken before the page's
 * own scripts run (the DOM's getters and methods, Reflect.apply), so a page that replaces them
 * changes nothing here. Its hooks stay put: not writable, not configurable.
 */
export const FRAME_REMOVAL = `(function () {
  var apply = Reflect.apply;
  var own = Object.getOwnPropertyDescriptor;
  var define = Object.defineProperty;
  var assign = Object.assign;
  var toText = String;
  var concat = Array.prototype.concat;
  var replaceText = String.prototype.replace;
  var sliceText = String.prototype.slice;
  var testText = RegExp.prototype.test;
  var execText = RegExp.prototype.exec;
  var listen = EventTarget.prototype.addEventListener;
  var FRAME_TAG = new RegExp(${JSON.stringify(FRAME_TAG)}, 'gi');
  var FRAME_TAG_START = new RegExp(${JSON.stringify(FRAME_TAG_START)}, 'gi');
  var CLOSED_SHADOW_ROOT = new RegExp(${JSON.stringify(CLOSED_SHADOW_ROOT)}, 'gi');
  var FRAME_NAME = /^(?:${NAMES})$/;
  var PARTIAL_TAG = /<\\/?[A-Za-z]{0,12}$/;
  var HTML = 'http://www.w3.org/1999/xhtml';

  function getter(proto, name) { var d = proto && own(proto, name); return d && d.get; }
  function read(get, target) { try { return apply(get, target, []); } catch (e) { return undefined; } }
  var nodeType = getter(Node.prototype, 'nodeType');
  var parentNode = getter(Node.prototype, 'parentNode');
  var localName = getter(Element.prototype, 'localName');
  var namespace = getter(Element.prototype, 'namespaceURI');
  var shadowRoot = getter(Element.prototype, 'shadowRoot');
  var templateContent = getter(HTMLTemplateElement.prototype, 'content');
  var listLength = getter(NodeList.prototype, 'length');
  var addedNodes = getter(MutationRecord.prototype, 'addedNodes');
  var eventTarget = getter(Event.prototype, 'target');
  var stopEvent = Event.prototype.stopImmediatePropagation;
  var observe = MutationObserver.prototype.observe;
  var removeChild = Node.prototype.removeChild;
  var selectAll = Object.create(null);
  selectAll[1] = Element.prototype.querySelectorAll;
  selectAll[9] = Document.prototype.querySelectorAll;
  selectAll[11] = DocumentFragment.prototype.querySelectorAll;

  function clean(html) {
    if (html === null || html === undefined) return html;
    var text = apply(replaceText, toText(html), [FRAME_TAG, '']);
    text = apply(replaceText, text, [FRAME_TAG_START, '&lt;']);
    return apply(replaceText, text, [CLOSED_SHADOW_ROOT, '$1$2open$2']);
  }
  function isFrame(node) {
    return read(nodeType, node) === 1 && read(namespace, node) === HTML && apply(testText, FRAME_NAME, [toText(read(localName, node))]);
  }
  function remove(node) {
    var parent = read(parentNode, node);
    if (parent) apply(removeChild, parent, [node]);
  }
  // Every frame under the node, in templates and open shadow roots too.
  function scrub(root) {
    var type = read(nodeType, root);
    var select = selectAll[type];
    if (!select) return;
    if (type === 1) {
      var inner = read(shadowRoot, root);
      if (inner) scrub(inner);
    }
    var all = apply(select, root, ['*']);
    var count = read(listLength, all);
    for (var i = 0; i < count; i++) {
      var node = all[i];
      if (isFrame(node)) { remove(node); continue; }
      var content = read(templateContent, node);
      if (content) scrub(content);
      var shadow = read(shadowRoot, node);
      if (shadow) scrub(shadow);
    }
  }
  // Nodes on their way in: a frame is left out, and every other node loses the frames it holds.
  // (Lists are made by literals and concat, never by assignment, which a page's setters could see.)
  function admitted(nodes) {
    var kept = [];
    for (var i = 0; i < nodes.length; i++) {
      var node = nodes[i];
      if (isFrame(node)) continue;
      scrub(node);
      kept = apply(concat, kept, [[node]]);
    }
    return kept;
  }
  function hook(proto, name, make) {
    var d = proto && own(proto, name);
    if (!d) return;
    if (typeof d.value === 'function') {
      define(proto, name, { value: make(d.value), writable: false, configurable: false, enumerable: d.enumerable });
    } else if (d.set) {
      define(proto, name, { get: d.get, set: make(d.set), configurable: false, enumerable: d.enumerable });
    }
  }
  function type(name) { var found = self[name]; return typeof found === 'function' ? found : null; }
  function proto(name) { var found = type(name); return found && found.prototype; }

  // A node as the first argument: a frame is not put in at all.
  [['Node', 'appendChild'], ['Node', 'insertBefore'], ['Node', 'replaceChild'], ['Range', 'insertNode'],
   ['Range', 'surroundContents'], ['Document', 'body']].forEach(function (entry) {
    hook(proto(entry[0]), entry[1], function (original) {
      return function (node) {
        if (isFrame(node)) return entry[1] === 'replaceChild' ? arguments[1] : node;
        scrub(node);
        return apply(original, this, arguments);
      };
    });
  });
  hook(proto('Element'), 'insertAdjacentElement', function (original) {
    return function (where, node) {
      if (isFrame(node)) return null;
      scrub(node);
      return apply(original, this, arguments);
    };
  });
  // Any number of nodes (or texts).
  ['Element', 'Document', 'DocumentFragment', 'CharacterData', 'DocumentType'].forEach(function (name) {
    ['append', 'prepend', 'replaceChildren', 'before', 'after', 'replaceWith', 'moveBefore'].forEach(function (method) {
      hook(proto(name), method, function (original) {
        return function () {
          if (method === 'moveBefore') return isFrame(arguments[0]) ? undefined : apply(original, this, admitted(arguments));
          return apply(original, this, admitted(arguments));
        };
      });
    });
  });

  // HTML text: cleared of frame tags, and what it made is looked over once more.
  function afterHtml(original, at, looked) {
    return function (a, b, c) {
      var target = looked(this);
      var result = apply(original, this, [at === 0 ? clean(a) : a, at === 1 ? clean(b) : b, at === 2 ? clean(c) : c]);
      if (target) scrub(target);
      return result;
    };
  }
  function itself(node) { return node; }
  function around(node) { return read(parentNode, node) || node; }
  function nothing() { return null; }
  ['Element', 'ShadowRoot'].forEach(function (name) {
    hook(proto(name), 'innerHTML', function (o) { return afterHtml(o, 0, itself); });
    hook(proto(name), 'setHTMLUnsafe', function (o) { return afterHtml(o, 0, itself); });
    hook(proto(name), 'setHTML', function (o) { return afterHtml(o, 0, itself); });
  });
  hook(proto('Element'), 'outerHTML', function (o) { return afterHtml(o, 0, around); });
  hook(proto('Element'), 'insertAdjacentHTML', function (o) { return afterHtml(o, 1, around); });
  hook(proto('Document'), 'execCommand', function (o) { return afterHtml(o, 2, function () { return document; }); });
  // Texts parsed into fragments or documents that are not shown yet.
  hook(proto('Range'), 'createContextualFragment', function (o) { return afterHtml(o, 0, nothing); });
  hook(proto('DOMParser'), 'parseFromString', function (o) { return afterHtml(o, 0, nothing); });
  hook(type('Document'), 'parseHTMLUnsafe', function (o) { return afterHtml(o, 0, nothing); });
  // Shadow roots the page makes are open, so that the link guard sees the links inside.
  hook(proto('Element'), 'attachShadow', function (original) {
    return function (init) { return apply(original, this, [assign({}, init, { mode: 'open' })]); };
  });

  // document.write may split a tag over two calls: a tag still open at the end waits for the next.
  var pending = '';
  function written(original) {
    return function () {
      var text = pending;
      for (var i = 0; i < arguments.length; i++) text += toText(arguments[i]);
      var open = apply(execText, PARTIAL_TAG, [text]);
      pending = open ? open[0] : '';
      if (open) text = apply(sliceText, text, [0, text.length - pending.length]);
      var result = apply(original, this, [clean(text)]);
      watch();
      return result;
    };
  }
  hook(proto('Document'), 'write', written);
  hook(proto('Document'), 'writeln', written);
  hook(proto('Document'), 'open', function (original) {
    return function () { pending = ''; var result = apply(original, this, arguments); watch(); return result; };
  });

  // Nothing reaches into a frame that got in after all.
  ['HTMLIFrameElement', 'HTMLFrameElement', 'HTMLObjectElement', 'HTMLEmbedElement'].forEach(function (name) {
    var p = proto(name);
    if (!p) return;
    ['contentWindow', 'contentDocument'].forEach(function (field) {
      if (own(p, field)) define(p, field, { get: function () { return null; }, configurable: false });
    });
    if (own(p, 'getSVGDocument')) define(p, 'getSVGDocument', { value: function () { return null; }, writable: false, configurable: false });
  });

  // Last walls for what the parser puts in: a frame's load is stopped before its own handlers
  // hear of it, and every frame that is added is taken out again.
  function onLoad(event) {
    var target = read(eventTarget, event);
    if (!isFrame(target)) return;
    apply(stopEvent, event, []);
    remove(target);
  }
  var observer = new MutationObserver(function (records) {
    for (var i = 0; i < records.length; i++) {
      var added = read(addedNodes, records[i]);
      var count = read(listLength, added);
      for (var j = 0; j < count; j++) {
        if (isFrame(added[j])) remove(added[j]);
        else scrub(added[j]);
      }
    }
  });
  // document.open drops a document's listeners: they are put back after each write.
  function watch() {
    apply(listen, self, ['load', onLoad, true]);
    apply(observe, observer, [document, { childList: true, subtree: true }]);
  }
  watch();
})();`;
