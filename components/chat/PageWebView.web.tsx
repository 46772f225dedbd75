import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { withFramePolicy } from './page-isolation';
import type { PageWebViewProps } from './PageWebView';

/**
 * Shows a model-written page in a sandboxed frame: scripts run, but under an opaque origin of
 * their own (no allow-same-origin), so the page cannot reach the app's storage, and it has no
 * popups, forms or top navigation. The page's policy blocks its connections and the guard script
 * its link presses; should the frame still load another page, the built page is put back.
 */
export function PageWebView({ html, style, onLoadEnd }: PageWebViewProps) {
  const page = useMemo(() => withFramePolicy(html), [html]);
  const [generation, setGeneration] = useState(0);
  // Fresh for every page put into the frame, before the frame can report a load.
  const loads = useMemo(() => ({ count: 0 }), [page, generation]);

  const onLoad = () => {
    loads.count += 1;
    if (loads.count === 1) onLoadEnd?.();
    else setGeneration((g) => g + 1);
  };

  return (
    <View style={[styles.view, style]}>
      <iframe
        key={generation}
        title="页面消息"
        srcDoc={page}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        onLoad={onLoad}
        style={{ border: 0, width: '100%', height: '100%', background: 'transparent' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ view: { backgroundColor: 'transparent', overflow: 'hidden' } });
