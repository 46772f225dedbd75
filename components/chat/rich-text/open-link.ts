/** Opens an address pressed in a message: web and mail addresses outside the app, pictures in the viewer. */
import { Linking } from 'react-native';
import { createLogger } from '@/utils/logger';
import { isOpenableLink } from './rich-html';

const log = createLogger('[ChatDialog]');

export async function openMessageLink(address: string, openImageAddress: (address: string) => void): Promise<void> {
  if (/^data:image\//i.test(address)) {
    openImageAddress(address);
    return;
  }
  if (!isOpenableLink(address)) {
    log.warn('link not opened, its scheme is not allowed:', address.slice(0, 40));
    return;
  }
  try {
    if (await Linking.canOpenURL(address)) await Linking.openURL(address);
    else log.warn('no app opens this link:', address.slice(0, 80));
  } catch (error) {
    log.error('opening a link failed:', error);
  }
}
