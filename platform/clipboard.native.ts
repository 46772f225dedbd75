export { expoClipboard as clipboard } from './clipboard-expo';
