export { textWorkerHere as textWorker } from './text-worker-here';
