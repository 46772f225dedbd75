/**
 * A model-written page's own text, cleared of child frames before it is handed over: the browser
 * parses it itself, without the page's guards, so no frame may stand in it. An HTML parser finds
 * each frame element, which goes with all it holds, and each declarative shadow root, which is
 * made open so that the guards see inside (its mode read as the browser reads it, character
 * references included); the rest of the text stays as it was, byte for byte.
 */
import { Parser } from 'htmlparser2';
import { FRAME_ELEMENTS, FRAME_TAG, SHADOW_ROOT_NOT_OPEN } from './page-frame-guard';

interface Cut {
  start: number;
  end: number;
  text: string;
}

interface OpenElement {
  name: string;
  start: number;
  /** Where its start tag ends. */
  tagEnd: number;
}

const FRAMES = new Set(FRAME_ELEMENTS);

/** A start tag of `name` with these attributes, in the form the browser reads back unchanged. */
function startTag(name: string, attributes: Record<string, string>): string {
  const quoted = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<${name}${Object.entries(attributes).map(([key, value]) => ` ${key}="${quoted(value)}"`).join('')}>`;
}

function cutsOf(html: string): Cut[] {
  const cuts: Cut[] = [];
  const open: OpenElement[] = [];
  // Where in `open` the frame being cut stands, or -1.
  let cutting = -1;
  const parser = new Parser({
    onopentag(name, attributes) {
      const start = parser.startIndex;
      open.push({ name, start, tagEnd: parser.endIndex + 1 });
      if (cutting >= 0) return;
      if (FRAMES.has(name)) {
        cutting = open.length - 1;
        return;
      }
      const mode = attributes.shadowrootmode?.toLowerCase();
      if (name === 'template' && (mode === 'closed' || mode === 'open')) {
        cuts.push({ start, end: parser.endIndex + 1, text: startTag(name, { ...attributes, shadowrootmode: 'open' }) });
      }
    },
    onclosetag(_name, implied) {
      const element = open.pop();
      if (!element || cutting !== open.length) return;
      // An end the parser implies stands where the tag that closed it begins, or at the end of
      // the start tag for an element that holds nothing.
      const end = implied ? Math.max(parser.startIndex, element.tagEnd) : parser.endIndex + 1;
      cuts.push({ start: element.start, end, text: '' });
      cutting = -1;
    },
  });
  parser.end(html);
  return cuts.sort((a, b) => a.start - b.start);
}

/**
 * Whatever could still begin a frame's tag or a closed shadow root where the parser above and the
 * browser's disagree (an SVG title, which the browser parses as HTML, is plain text to it): made
 * into character references, which read the same in text and in attribute values and make no tag.
 */
function withoutFrameSigns(html: string): string {
  return html.replace(new RegExp(FRAME_TAG, 'gi'), '&lt;').replace(new RegExp(SHADOW_ROOT_NOT_OPEN, 'gi'), (word) => `${word.slice(0, -1)}&#${word.charCodeAt(word.length - 1)};`);
}

/** The page's text without any child frame and with every declarative shadow root open. */
export function withoutFrameElements(html: string): string {
  let cleared = '';
  let at = 0;
  for (const cut of cutsOf(html)) {
    if (cut.start < at) continue;
    cleared += html.slice(at, cut.start) + cut.text;
    at = cut.end;
  }
  return withoutFrameSigns(cleared + html.slice(at));
}
