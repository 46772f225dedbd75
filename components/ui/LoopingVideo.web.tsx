/**
 * A muted, looping video that fills its parent (a <video> element in the browser). A file of the
 * app's own storage cannot be loaded by the element, so it is handed over as an object URL.
 */
import { useEffect, useState } from 'react';
import { bytesFromBase64 } from '@/platform/codec';
import { fs } from '@/platform/fs';
import type { LoopingVideoProps } from './LoopingVideo';

const FILL = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

const mimeOf = (uri: string): string => (/\.webm$/i.test(uri) ? 'video/webm' : /\.mov$/i.test(uri) ? 'video/quicktime' : 'video/mp4');

function usePlayableAddress(uri: string, onError?: (error: unknown) => void): string | null {
  const local = uri.startsWith('file://');
  const [address, setAddress] = useState<string | null>(local ? null : uri);

  useEffect(() => {
    if (!local) {
      setAddress(uri);
      return;
    }
    let alive = true;
    let objectUrl: string | null = null;
    setAddress(null);
    void fs
      .readAsString(uri, { encoding: 'base64' })
      .then((base64) => {
        const bytes = bytesFromBase64(base64);
        if (!bytes) throw new Error(`unreadable video: ${uri}`);
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(uri) }));
        if (alive) setAddress(objectUrl);
        else URL.revokeObjectURL(objectUrl);
      })
      .catch((error) => {
        if (alive) onError?.(error);
      });
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
    // The error callback is read when the read ends; a new one does not read the file again.
  }, [uri, local]);

  return address;
}

export function LoopingVideo({ uri, onLoad, onError }: LoopingVideoProps) {
  const address = usePlayableAddress(uri, onError);
  if (!address) return null;
  return <video src={address} style={FILL} muted loop playsInline autoPlay controls={false} onLoadedData={() => onLoad?.()} onError={(event) => onError?.(event.currentTarget.error ?? new Error('video failed'))} />;
}
