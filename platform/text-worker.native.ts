// The phone has no worker for this: the change runs on the JavaScript thread.
export { textWorkerHere as textWorker } from './text-worker-here';
