/**
 * What a model-written page gets before it is shown: a Content-Security-Policy that lets its
 * inline scripts, styles and pictures work but opens no connection (fetch, XHR, WebSocket,
 * beacons, forms, frames, workers), loads no outside script and requires Trusted Types, its text
 * cleared of child frames, and a script ahead of the page's own that takes WebRTC, which no policy
 * governs, out of its window and keeps every child frame out of its document.
 */
import { PEER_CONNECTION_REMOVAL } from '@/utils/frame-guard';
import { FRAME_SIGNS, PAGE_GUARD } from './page-frame-guard';

export const PAGE_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  'img-src data: blob: http: https:',
  'media-src data: blob: http: https:',
  'font-src data:',
  "connect-src 'none'",
  "form-action 'none'",
  "frame-src 'none'",
  "worker-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  // Every text given to the DOM passes the guard's default policy, and the page makes no other.
  "require-trusted-types-for 'script'",
  'trusted-types default',
].join('; ');

const POLICY_ELEMENT = `<meta http-equiv="Content-Security-Policy" content="${PAGE_CONTENT_SECURITY_POLICY}">`;

/** The page's first script: the guards, then `steps`, which may use what the guards define. */
function guardElement(steps: string): string {
  return `<script>
(function () {
  ${PEER_CONNECTION_REMOVAL}
${PAGE_GUARD}
${steps}
})();
</script>`;
}

const DOCTYPE = /^\s*<!DOCTYPE[^>]*>/i;

/**
 * The page with `insert` ahead of all of its content, right after its doctype: the parser puts a
 * leading meta or script element into the head, so the policy holds before any of the page runs.
 */
function placeFirst(page: string, insert: string): string {
  const doctype = DOCTYPE.exec(page);
  if (!doctype) return insert + page;
  const end = doctype[0].length;
  return page.slice(0, end) + insert + page.slice(end);
}

/** Takes every child frame out of a page's own text (`withoutFrameElements`, page-frame-text.ts). */
type FrameClearing = (page: string) => string;

// The clearing reads the text with the HTML parser, which comes in with the message renderer.
const loadFrameClearing = (): Promise<FrameClearing> => import('./html-reading').then((module) => module.withoutFrameElements);

const HOLDS_FRAME_SIGNS = new RegExp(FRAME_SIGNS, 'i');

/** The page's own text cleared of child frames; a text with nothing to clear needs no parser. */
async function withoutFrames(page: string, loadClearing: () => Promise<FrameClearing>): Promise<string> {
  return HOLDS_FRAME_SIGNS.test(page) ? (await loadClearing())(page) : page;
}

/** The page as the phone's web view loads it. */
export async function withPagePolicy(page: string, loadClearing = loadFrameClearing): Promise<string> {
  return placeFirst(await withoutFrames(page, loadClearing), POLICY_ELEMENT + guardElement(''));
}

/** What a page view shows in place of a page it stopped for trying to leave. */
export const PAGE_STOPPED_NOTICE = '页面试图跳转，已停止';

/** What the browser's frame tells its host when its page starts to leave. */
export const PAGE_LEAVING = 'page-frame:leaving';

/**
 * The leave signal of the frame of this name: it names its frame, for a signal sent as the page is
 * hidden arrives without a source (its document is gone by then).
 */
export const leaveSignal = (frameName: string) => `${PAGE_LEAVING} ${frameName}`;

/**
 * Runs first in the browser's frame, after the guards: presses of links that would leave the page
 * (an HTML or SVG link, an image-map area, a MathML element with an address, in open shadow roots
 * too) and window.open are refused; fragment links move within the page. It listens on the window
 * before the page can, so no listener of the page's stops it first. What a script does to
 * `location` cannot be refused in a browser frame: the frame tells its host the moment the page
 * starts to leave (before any request of the next page goes out), or, where the browser gives no
 * word of that, as the page is hidden, and the host takes it away.
 */
export const NAVIGATION_GUARD = `
(function () {
  var apply = Reflect.apply;
  var composedPath = Event.prototype.composedPath;
  var getAttribute = Element.prototype.getAttribute;
  var getAttributeNS = Element.prototype.getAttributeNS;
  var namespaceOf = Object.getOwnPropertyDescriptor(Element.prototype, 'namespaceURI').get;
  var localNameOf = Object.getOwnPropertyDescriptor(Element.prototype, 'localName').get;
  var host = parent;
  var post = host.postMessage;
  var said = ${JSON.stringify(leaveSignal(''))} + self.name;
  var HTML = 'http://www.w3.org/1999/xhtml';
  var SVG = 'http://www.w3.org/2000/svg';
  var MATHML = 'http://www.w3.org/1998/Math/MathML';
  var XLINK = 'http://www.w3.org/1999/xlink';
  function hrefOf(node) {
    var space, name;
    try { space = apply(namespaceOf, node, []); name = apply(localNameOf, node, []); } catch (e) { return null; }
    if (space === HTML && (name === 'a' || name === 'area')) return apply(getAttribute, node, ['href']);
    if (space === SVG && name === 'a') {
      var href = apply(getAttribute, node, ['href']);
      return href !== null ? href : apply(getAttributeNS, node, [XLINK, 'href']);
    }
    if (space === MATHML) return apply(getAttribute, node, ['href']);
    return null;
  }
  // The address of the nearest link the press went through, or null.
  function linkOf(event) {
    var path = apply(composedPath, event, []);
    for (var i = 0; i < path.length; i++) {
      var href = hrefOf(path[i]);
      if (href !== null) return href;
    }
    return null;
  }
  var prevent = Event.prototype.preventDefault;
  var defaultPrevented = Object.getOwnPropertyDescriptor(Event.prototype, 'defaultPrevented').get;
  listenKept('click', function (event) {
    var href = linkOf(event);
    if (href !== null && href[0] !== '#') apply(prevent, event, []);
  }, true);
  // The frame's page resolves "#part" against the app's address, which would load the app in the
  // frame; a fragment link the page itself leaves alone moves within the page here instead.
  listenKept('click', function (event) {
    var href = linkOf(event);
    if (href === null || href[0] !== '#' || apply(defaultPrevented, event, [])) return;
    apply(prevent, event, []);
    location.hash = href;
  }, false);
  function leaving() { apply(post, host, [said, '*']); }
  listenKept('beforeunload', leaving, true);
  // The browser sends no beforeunload to a document without a body (a script in the head, one the
  // page writes there, a body taken out): such a page is stopped once it is hidden for the next
  // document. A page kept in the back-forward cache with its host has not left.
  var persisted = Object.getOwnPropertyDescriptor(PageTransitionEvent.prototype, 'persisted').get;
  listenKept('pagehide', function (event) { if (!apply(persisted, event, [])) leaving(); }, true);
  window.open = function () { return null; };
})();
`;

/** The page as the browser's sandboxed frame loads it. */
export async function withFramePolicy(page: string, loadClearing = loadFrameClearing): Promise<string> {
  return placeFirst(await withoutFrames(page, loadClearing), POLICY_ELEMENT + guardElement(NAVIGATION_GUARD));
}

export type PageNavigation = 'allow' | 'refuse' | 'open-outside';

/**
 * Where a navigation of the phone's page may go: the built page itself (loaded under
 * "about:blank") and its fragment links stay; everything else is refused, and a web or mail
 * address may open outside the app instead. Android reports every navigation as "other", so a
 * press cannot be told from a script there; form submissions and history moves never open.
 * The page's navigation gate stops the page at the first refusal.
 */
export function pageNavigation(url: string, navigationType?: string): PageNavigation {
  if (/^about:(?:blank|srcdoc)(?:#.*)?$/i.test(url)) return 'allow';
  const followed = navigationType === undefined || navigationType === 'click' || navigationType === 'other';
  return followed && /^(?:https?:\/\/|mailto:)/i.test(url) ? 'open-outside' : 'refuse';
}
