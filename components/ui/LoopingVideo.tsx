/** A muted, looping video that fills its parent, cropped to cover, without controls. */
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

export interface LoopingVideoProps {
  uri: string;
  onLoad?: () => void;
  onError?: (error: unknown) => void;
}

export function LoopingVideo({ uri, onLoad, onError }: LoopingVideoProps) {
  // The hook releases the player when the view goes away.
  const player = useVideoPlayer(uri, (p) => {
    p.loop = true;
    p.muted = true;
    p.play();
  });

  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') onLoad?.();
      else if (status === 'error') onError?.(error);
    });
    return () => subscription.remove();
  }, [player, onLoad, onError]);

  return <VideoView player={player} style={StyleSheet.absoluteFill} contentFit="cover" nativeControls={false} />;
}
