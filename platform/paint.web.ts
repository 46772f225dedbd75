export { framePaint as paint } from './paint-frames';
