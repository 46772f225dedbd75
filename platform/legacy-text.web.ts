export { runtimeDecodeGbk as decodeGbk } from './legacy-text-runtime';
