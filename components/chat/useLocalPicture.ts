import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { readLocalImageAsDataUri } from '@/utils/local-image';
import { createLogger } from '@/utils/logger';
import { displayAddress } from './picture-address';

const log = createLogger('[Index]');

// One read per file for the life of the app: avatars and backgrounds are shown on many rows.
const cache = new Map<string, Promise<string | null>>();

function resolve(address: string): Promise<string | null> {
  let pending = cache.get(address);
  if (!pending) {
    pending = readLocalImageAsDataUri(address).then((read) => {
      if (read.ok) return displayAddress(read.dataUri);
      log.warn(`picture ${address} not shown: ${read.reason}`);
      return null;
    });
    cache.set(address, pending);
  }
  return pending;
}

/**
 * A picture address an image can show. In the browser a file of the app's own directories lives
 * in its private storage, which an image element cannot load, so it is read and handed over by an
 * address of the page's own (see `displayAddress`).
 */
export function useLocalPicture(address: string | null | undefined): string | null {
  const local = !!address && Platform.OS === 'web' && address.startsWith('file://');
  const [resolved, setResolved] = useState<string | null>(null);

  useEffect(() => {
    if (!local || !address) return;
    let alive = true;
    void resolve(address).then((uri) => {
      if (alive) setResolved(uri);
    });
    return () => {
      alive = false;
    };
  }, [local, address]);

  if (!address) return null;
  return local ? resolved : address;
}
