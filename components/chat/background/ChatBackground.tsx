/** The background behind the chat: the animated portrait with its loading and error texts, or a picture. */
import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { LoopingVideo } from '@/components/ui/LoopingVideo';
import { resolvePackagedAsset } from '@/platform/assets';
import { createLogger } from '@/utils/logger';
import { usePicture } from '@/platform/picture';
import type { BackgroundPicture, ChatBackgroundChoice } from './chat-background';

const log = createLogger('[Index]');
const DEFAULT_BACKGROUND = require('@/assets/images/default-background.jpg');
const GROUP_BACKGROUND = require('@/assets/images/group-chat-background.jpg');

/**
 * Shows one still picture. An address can be used at once, but a packaged asset must first be
 * resolved to a file, and until then the default image stands in.
 */
function Picture({ picture }: { picture: BackgroundPicture }) {
  const [assetFile, setAssetFile] = useState<string | null>(null);
  const asset = picture.kind === 'asset' ? picture.asset : null;
  useEffect(() => {
    // Clearing first keeps the previous asset from showing while the next one resolves.
    setAssetFile(null);
    if (!asset) return;
    // Cleared on cleanup, so a slow resolve for an earlier asset cannot overwrite the file of the
    // current one. A failed resolve is only logged and leaves the fallback in place.
    let alive = true;
    resolvePackagedAsset(asset)
      .then((file) => alive && setAssetFile(file))
      .catch((error) => log.warn('Resolving a packaged background failed:', error));
    return () => {
      alive = false;
    };
  }, [asset]);
  const uri = usePicture(picture.kind === 'address' ? picture.address : assetFile);
  // The group image is for a group without pictures; an address or asset that yields no uri falls
  // back to the default image.
  const fallback = picture.kind === 'group-default' ? GROUP_BACKGROUND : DEFAULT_BACKGROUND;
  return <Image testID="chat-background" source={uri ? { uri } : fallback} style={styles.picture} resizeMode="cover" />;
}

function PortraitVideo({ video, still }: { video: string; still: BackgroundPicture }) {
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A new video starts again from the loading state, without the error of the one before.
  useEffect(() => {
    setLoaded(false);
    setError(null);
  }, [video]);
  // A load also clears an earlier error, which takes the still picture away and uncovers the
  // video.
  const onLoad = useCallback(() => {
    setLoaded(true);
    setError(null);
  }, []);
  const onError = useCallback((cause: unknown) => {
    log.warn('The portrait video failed:', cause);
    // The text on screen is fixed, so this value just switches the view. It must not be empty, or
    // the failure would count as no error and the spinner would stay.
    setError(cause instanceof Error && cause.message ? cause.message : 'Failed to load video');
  }, []);
  // The video stays mounted in every state; the still or the spinner is drawn over it, and an
  // error takes precedence over loading.
  return (
    <>
      <LoopingVideo uri={video} onLoad={onLoad} onError={onError} />
      {error ? (
        <View style={StyleSheet.absoluteFill}>
          <Picture picture={still} />
          <Text style={styles.errorText}>无法加载动态立绘视频，已显示静态背景</Text>
        </View>
      ) : !loaded ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color="#fff" />
          <Text style={styles.loadingText}>加载动态立绘中...</Text>
        </View>
      ) : null}
    </>
  );
}

/** Fills the screen behind everything else; it does not slide with the drawers. */
export const ChatBackground = memo(function ChatBackground({ choice }: { choice: ChatBackgroundChoice }) {
  // The whole layer ignores touches, so they reach whatever else is on the screen.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {choice.kind === 'video' ? <PortraitVideo video={choice.video} still={choice.still} /> : <Picture picture={choice.picture} />}
    </View>
  );
});

const styles = StyleSheet.create({
  // Sized to the screen: a packaged picture would otherwise take its own size and widen the page.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  loadingText: { color: '#fff', marginTop: 12, fontSize: 16 },
  errorText: { position: 'absolute', bottom: 120, alignSelf: 'center', color: '#fff', backgroundColor: 'rgba(0, 0, 0, 0.5)', paddingHorizontal: 12, paddingVertical: 6, borderRadius: 12 },
});
