/**
 * Page messages: replies that are a whole web page, told apart from other texts and built into an
 * isolated page. Logic only, so Node tests load it. The Markdown library and the example page are
 * not in here: they are loaded on first use, by their paths.
 */
export { enhanceHtmlWithMarkdown, extractHtmlFromCodeBlock, isWebViewContent, loadMarkdownLibrary, STRUCTURAL_TAGS } from './page-message';
