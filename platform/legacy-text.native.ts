// The phone's script engine decodes GBK only if its TextDecoder knows it; otherwise this gives null.
export { runtimeDecodeGbk as decodeGbk } from './legacy-text-runtime';
