export { keptListTexts as listTexts } from './list-text-kept';
