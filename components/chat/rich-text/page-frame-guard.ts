/**
 * No child frame in a model-written page: a child frame (an iframe, an object, an embed…) has a
 * window of its own, which the page can reach at once and which still holds everything the page's
 * guards took from the page's own window (WebRTC first of all); its policy does not keep an
 * about:srcdoc child out either. The page's first script sets up one gate the browser enforces:
 * the page's policy requires Trusted Types, so every text that becomes DOM passes the default
 * policy here, whatever the route (innerHTML, a parser of any type, document.write, srcdoc…), and
 * the element factories refuse a frame's name. What the page's own text holds is cleared before it
 * is handed over (page-frame-text.ts); the hooks after the gate are a second wall.
 */
import { globalsRemoval } from '@/utils/frame-guard';

export const FRAME_ELEMENTS = ['iframe', 'frame', 'frameset', 'object', 'embed', 'fencedframe', 'portal'];
const NAMES = FRAME_ELEMENTS.join('|');

/**
 * The "<" of a tag that any parser could read as a frame's, in any context: "<" or "</", a prefix
 * (as XML writes one, `h:iframe`), the name in any case, then the end of the name. No tag of such a
 * name can be made from a text without it.
 */
export const FRAME_TAG = `<(?=\\/?(?:[^\\s<>\\/="']*:)?(?:${NAMES})(?:[\\s\\/>]|$))`;
/**
 * A declarative shadow root's mode given any value but a plain "open": a closed root hides its
 * links and frames from the guards.
 */
export const SHADOW_ROOT_NOT_OPEN = `shadowrootmode(?=\\s*=)(?!\\s*=\\s*(?:"open"|'open'|open(?=[\\s>])))`;
/**
 * What the clearing of a page's own text (page-frame-text.ts) acts on: a frame's tag or a shadow
 * root's mode. A text with neither comes out of the clearing as it went in.
 */
export const FRAME_SIGNS = `${FRAME_TAG}|shadowrootmode`;
// An XML entity's text is parsed again where it is used, after its character references are read.
const ENTITY_DECLARATION = '<!ENTITY';

/** Every proper beginning of `word`, the empty one too, as a pattern. */
const beginnings = (word: string) => `(?:${[...word.slice(0, -1)].reduceRight((rest, letter) => `${letter}(?:${rest})?`, '')})?`;
/**
 * The end of a written text that the next text (written, or the page's own after the script) may
 * finish into a frame's tag or a shadow root's mode: document.write adds to what the parser reads.
 */
const OPEN_END = `<\\/?(?:${FRAME_ELEMENTS.map(beginnings).join('|')})$|(?:^|[\\s"'\\/])(?:s${beginnings('hadowrootmode')}|shadowrootmode\\s*)$`;

/** The message of every refusal, for the page's own console. */
const REFUSAL = '页面消息不能放入子框架或封闭的影子根';

/**
 * Statements for the page's first script, inside a function of their own (page-isolation.ts puts
 * them there). Everything they rely on is taken before the page's own scripts run (the DOM's
 * getters and methods, Reflect.apply, RegExp.prototype.exec), so a page that replaces them changes
 * nothing here, and their hooks stay put: not writable, not configurable.
 *
 * They define `listenKept(type, listener, capture)` for the statements after them: a listener on
 * the page's window that document.open, which drops a document's listeners, does not take away.
 */
export const PAGE_GUARD = `
  var apply = Reflect.apply;
  var own = Object.getOwnPropertyDescriptor;
  var define = Object.defineProperty;
  var assign = Object.assign;
  var toText = String;
  var Refusal = TypeError;
  var sliceText = String.prototype.slice;
  var lowerText = String.prototype.toLowerCase;
  var lastIndexOf = String.prototype.lastIndexOf;
  var exec = RegExp.prototype.exec;
  var listen = EventTarget.prototype.addEventListener;
  var REFUSED = new RegExp(${JSON.stringify(`${FRAME_TAG}|${SHADOW_ROOT_NOT_OPEN}|${ENTITY_DECLARATION}`)}, 'i');
  var OPEN_END = new RegExp(${JSON.stringify(OPEN_END)}, 'i');
  var FRAME_NAME = /^(?:${NAMES})$/;
  var HTML = 'http://www.w3.org/1999/xhtml';

  ${globalsRemoval(['XSLTProcessor'])}

  function found(pattern, text) { return apply(exec, pattern, [text]) !== null; }
  // Lists are made by literals and defineProperty, never by assignment or concat, which a page's
  // setters or species could see.
  function push(list, value) { define(list, list.length, { value: value, writable: true, enumerable: true, configurable: true }); }
  function refuse() { throw new Refusal(${JSON.stringify(REFUSAL)}); }
  function checked(text) {
    if (found(REFUSED, toText(text))) refuse();
    return text;
  }
  function unchanged(text) { return text; }
  function isFrameName(name) {
    var text = apply(lowerText, toText(name), []);
    return found(FRAME_NAME, apply(sliceText, text, [apply(lastIndexOf, text, [':']) + 1]));
  }

  // The gate: with Trusted Types required by the page's policy, every HTML text goes through here.
  if (self.trustedTypes) trustedTypes.createPolicy('default', { createHTML: checked, createScript: unchanged, createScriptURL: unchanged });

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

  // The element factories, for every document: no element of a frame's name, in any namespace.
  hook(proto('Document'), 'createElement', function (original) {
    return function (name, options) {
      if (arguments.length === 0) return apply(original, this, []);
      var text = toText(name);
      if (isFrameName(text)) refuse();
      return apply(original, this, [text, options]);
    };
  });
  hook(proto('Document'), 'createElementNS', function (original) {
    return function (namespace, name, options) {
      if (arguments.length < 2) return apply(original, this, arguments);
      var text = toText(name);
      if (isFrameName(text)) refuse();
      return apply(original, this, [namespace, text, options]);
    };
  });
  hook(proto('DOMImplementation'), 'createDocument', function (original) {
    return function (namespace, name, doctype) {
      if (arguments.length < 2) return apply(original, this, arguments);
      var text = name === null ? name : toText(name);
      if (text !== null && isFrameName(text)) refuse();
      return apply(original, this, [namespace, text, doctype]);
    };
  });
  // A customized built-in element is made by its constructor, not by a factory.
  hook(proto('CustomElementRegistry'), 'define', function (original) {
    return function (name, constructor, options) {
      var base = options === null || options === undefined ? undefined : options.extends;
      if (base === undefined) return apply(original, this, [name, constructor, options]);
      var text = toText(base);
      if (isFrameName(text)) refuse();
      return apply(original, this, [name, constructor, assign({}, options, { extends: text })]);
    };
  });

  // Listeners that stay: document.open drops every listener of the document and its window, so
  // each open and each write (which may open) puts them back before any of the page runs again.
  var kept = [];
  function listenKept(type, listener, capture) {
    push(kept, [type, listener, capture]);
    apply(listen, self, [type, listener, capture]);
  }
  function keepListening() {
    for (var i = 0; i < kept.length; i++) apply(listen, self, kept[i]);
    watch(document);
  }
  var write = Document.prototype.write;
  var documentElement = getter(Document.prototype, 'documentElement');
  // A document just opened is empty, and the browser tells a document without a body nothing when
  // it leaves (no beforeunload): a script the page writes next would land in a head and leave
  // unheard. So an opened document gets its body before any of the page's text.
  function afterOpen(doc) {
    if (read(documentElement, doc) === null) apply(write, doc, ['<body>']);
    keepListening();
  }
  function writer(line) {
    return function () {
      var text = '';
      for (var i = 0; i < arguments.length; i++) text += toText(arguments[i]);
      if (line) text += '\\n';
      if (found(OPEN_END, checked(text))) refuse();
      // A write that opens the document does it now, while none of the page runs, so that the
      // listeners are back before the scripts of the text do.
      apply(write, this, ['']);
      afterOpen(this);
      var result = apply(write, this, [text]);
      keepListening();
      return result;
    };
  }
  hook(proto('Document'), 'write', function () { return writer(false); });
  hook(proto('Document'), 'writeln', function () { return writer(true); });
  hook(proto('Document'), 'open', function (original) {
    return function () {
      var result = apply(original, this, arguments);
      afterOpen(this);
      return result;
    };
  });

  // The second wall, should a frame get past the gate: frames are taken out of what is put in,
  // of what an HTML text made, and of the document and its shadow roots as they change.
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
  var NodeSet = Set;
  var addToSet = Set.prototype.add;
  var inSet = Set.prototype.has;
  var removeChild = Node.prototype.removeChild;
  var selectAll = Object.create(null);
  selectAll[1] = Element.prototype.querySelectorAll;
  selectAll[9] = Document.prototype.querySelectorAll;
  selectAll[11] = DocumentFragment.prototype.querySelectorAll;
  function getter(proto, name) { var d = proto && own(proto, name); return d && d.get; }
  function read(get, target) { try { return apply(get, target, []); } catch (e) { return undefined; } }

  function isFrame(node) {
    return read(nodeType, node) === 1 && read(namespace, node) === HTML && isFrameName(read(localName, node));
  }
  function isTemplate(node) {
    return read(namespace, node) === HTML && read(localName, node) === 'template';
  }
  function remove(node) {
    var parent = read(parentNode, node);
    if (parent) apply(removeChild, parent, [node]);
  }
  // What an element holds outside its own tree (a template's content, an open shadow root) is
  // looked over and watched from then on: the parser may go on filling it in a later batch, and
  // what it adds there is no change of the document's own tree.
  function scrubHeld(element) {
    // Only a template has content; reading it of any other element throws, which is slow.
    if (isTemplate(element)) watchAndScrub(read(templateContent, element));
    var shadow = read(shadowRoot, element);
    if (shadow) watchAndScrub(shadow);
  }
  function watchAndScrub(root) {
    watch(root);
    scrub(root);
  }
  // Every frame under the node, in templates and open shadow roots too.
  function scrub(root) {
    var type = read(nodeType, root);
    var select = selectAll[type];
    if (!select) return;
    if (type === 1) scrubHeld(root);
    var all = apply(select, root, ['*']);
    var count = read(listLength, all);
    for (var i = 0; i < count; i++) {
      var node = all[i];
      if (isFrame(node)) remove(node);
      else scrubHeld(node);
    }
  }
  // Nodes on their way in: a frame is left out, and every other node loses the frames it holds.
  function admitted(nodes) {
    var taken = [];
    for (var i = 0; i < nodes.length; i++) {
      var node = nodes[i];
      if (isFrame(node)) continue;
      scrub(node);
      push(taken, node);
    }
    return taken;
  }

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

  // What an HTML text made is looked over once it is in.
  function scrubbed(original, looked) {
    return function () {
      var target = looked(this);
      var result = apply(original, this, arguments);
      scrub(target || result);
      return result;
    };
  }
  function itself(node) { return node; }
  function around(node) { return read(parentNode, node) || node; }
  function nothing() { return null; }
  ['Element', 'ShadowRoot'].forEach(function (name) {
    ['innerHTML', 'setHTMLUnsafe', 'setHTML'].forEach(function (field) {
      hook(proto(name), field, function (o) { return scrubbed(o, itself); });
    });
  });
  hook(proto('Element'), 'outerHTML', function (o) { return scrubbed(o, around); });
  hook(proto('Element'), 'insertAdjacentHTML', function (o) { return scrubbed(o, around); });
  hook(proto('Document'), 'execCommand', function (o) { return scrubbed(o, itself); });
  // Fragments and documents made from a text, before they are shown.
  hook(proto('Range'), 'createContextualFragment', function (o) { return scrubbed(o, nothing); });
  hook(proto('DOMParser'), 'parseFromString', function (o) { return scrubbed(o, nothing); });
  hook(type('Document'), 'parseHTMLUnsafe', function (o) { return scrubbed(o, nothing); });

  // Nothing reaches into a frame that got in after all.
  ['HTMLIFrameElement', 'HTMLFrameElement', 'HTMLObjectElement', 'HTMLEmbedElement'].forEach(function (name) {
    var p = proto(name);
    if (!p) return;
    ['contentWindow', 'contentDocument'].forEach(function (field) {
      if (own(p, field)) define(p, field, { get: function () { return null; }, configurable: false });
    });
    if (own(p, 'getSVGDocument')) define(p, 'getSVGDocument', { value: function () { return null; }, writable: false, configurable: false });
  });

  // Last walls for what is put in without a hook (the parser, a setter such as table.caption): a
  // frame's load is stopped before its own handlers hear of it, and every frame added to the
  // document, to a shadow root or to a template's content is taken out again. A declarative shadow
  // root the parser gives an element looked over before is no change anything here sees: the
  // clearing of the page's text keeps frames out of those.
  function onLoad(event) {
    var target = read(eventTarget, event);
    if (!isFrame(target)) return;
    apply(stopEvent, event, []);
    remove(target);
  }
  // A node whose parent came in the same batch is looked over with its parent's subtree (the
  // parser adds each node on its own, so looking over each one's subtree would go over the same
  // nodes again at every level).
  function eachAdded(records, visit) {
    for (var i = 0; i < records.length; i++) {
      var added = read(addedNodes, records[i]);
      var count = read(listLength, added);
      for (var j = 0; j < count; j++) visit(added[j]);
    }
  }
  var observer = new MutationObserver(function (records) {
    var batch = new NodeSet();
    eachAdded(records, function (node) { apply(addToSet, batch, [node]); });
    eachAdded(records, function (node) {
      if (apply(inSet, batch, [read(parentNode, node)])) return;
      if (isFrame(node)) remove(node);
      else scrub(node);
    });
  });
  function watch(root) { apply(observe, observer, [root, { childList: true, subtree: true }]); }
  // Shadow roots the page makes are open, so that the guards see inside, and watched.
  hook(proto('Element'), 'attachShadow', function (original) {
    return function (init) {
      var root = apply(original, this, [assign({}, init, { mode: 'open' })]);
      watch(root);
      return root;
    };
  });
  listenKept('load', onLoad, true);
  watch(document);
`;
