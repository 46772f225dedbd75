export { alwaysLive as liveInstance } from './live-instance-always';
