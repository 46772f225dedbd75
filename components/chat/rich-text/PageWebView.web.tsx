import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PAGE_CONTENT_SECURITY_POLICY, withFramePolicy } from './page-isolation';
import type { PageWebViewProps } from './PageWebView';

/**
 * Shows a model-written page in a sandboxed frame: scripts run, but under an opaque origin of
 * their own (no allow-same-origin), so the page cannot reach the app's storage, and it has no
 * popups, forms or top navigation. The page's policy blocks its connections and the guard script
 * its link presses. A frame cannot refuse its own script's navigation, so the frame requires the
 * page's policy of whatever it loads (a page that does not take it on is not shown), and once
 * another document has loaded the page is stopped for good instead of being put back to run again.
 */
export function PageWebView({ html, style, onLoadEnd }: PageWebViewProps) {
  const page = useMemo(() => withFramePolicy(html), [html]);
  const [stoppedPage, setStoppedPage] = useState<string | null>(null);
  // Fresh for every page put into the frame, before the frame can report a load.
  const loads = useMemo(() => ({ count: 0 }), [page]);

  const onLoad = () => {
    loads.count += 1;
    if (loads.count === 1) onLoadEnd?.();
    else setStoppedPage(page);
  };

  return (
    <View style={[styles.view, style]}>
      {stoppedPage === page ? (
        <Text style={styles.stopped}>页面试图跳转，已停止</Text>
      ) : (
        <iframe
          title="页面消息"
          srcDoc={page}
          sandbox="allow-scripts"
          {...{ csp: PAGE_CONTENT_SECURITY_POLICY }}
          referrerPolicy="no-referrer"
          onLoad={onLoad}
          style={{ border: 0, width: '100%', height: '100%', background: 'transparent' }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { backgroundColor: 'transparent', overflow: 'hidden' },
  stopped: { padding: 16, color: '#888', fontSize: 14, textAlign: 'center' },
});
