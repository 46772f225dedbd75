/** The tool prompt page: per tool the instruction, an optional preset and world book, save and a test send. */
export { UtilSettings } from './UtilSettings';
