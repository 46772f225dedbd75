/**
 * The regex tab's logic: its operations over the script groups, the edits they make, the bindings
 * to the screen's character and the self-test report. Logic only, so Node tests load it.
 */
export { RegexActions } from './regex-actions';
export { boundName } from './regex-tab';
