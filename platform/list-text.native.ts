// The phone has no worker for this: the texts are built on the JavaScript thread from kept item
// texts, and expo-file-system encodes and writes them natively.
export { keptListTexts as listTexts } from './list-text-kept';
