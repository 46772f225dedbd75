/**
 * The parts of the rich-text area that read HTML with a parser, loaded as one piece the first time
 * either is needed (by their path, never through the index): the renderer of HTML messages and the
 * clearing of a page's own text share the one HTML parser, which the build would move into the
 * first load if two lazily loaded pieces held it.
 */
export { RichTextRenderer } from './RichTextRenderer';
export { withoutFrameElements } from './page-frame-text';
