import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { uuidv4 } from '@/platform/ids';
import { PAGE_CONTENT_SECURITY_POLICY, PAGE_STOPPED_NOTICE, leaveSignal, withFramePolicy } from './page-isolation';
import type { PageWebViewProps } from './PageWebView';
import { usePreparedPage } from './prepared-page';

/** A sandboxed frame for the page, with its policy set before it loads anything. */
function pageFrame(page: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.title = '页面消息';
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('csp', PAGE_CONTENT_SECURITY_POLICY);
  frame.referrerPolicy = 'no-referrer';
  // The name its leave signal carries, the page's own among every page view's.
  frame.name = uuidv4();
  Object.assign(frame.style, { border: '0', width: '100%', height: '100%', background: 'transparent' });
  frame.srcdoc = page;
  return frame;
}

/**
 * Shows a model-written page in a sandboxed frame: scripts run, but under an opaque origin of
 * their own (no allow-same-origin), so the page cannot reach the app's storage, and it has no
 * popups, forms or top navigation. The page's policy blocks its connections and the guard script
 * its link presses. A frame cannot refuse its own script's navigation, so the page is stopped for
 * good the moment it starts to leave: its guard says so, and the frame is taken out in the same
 * task, before the page can try again (the frame is made here, not by React, so that it can go at
 * once). A page the browser gives no word as it starts to leave (one without a body) says so as it
 * is hidden, too late to keep the next document from loading: the host page's own policy does
 * that. The frame also requires the page's policy of whatever it loads (a page that does not take
 * it on is not shown), and a page that loaded another document without a word is stopped as well.
 * Every page gets a frame of its own, so the next page never shares a window with the last.
 */
export function PageWebView({ html, style, onLoadEnd }: PageWebViewProps) {
  const page = usePreparedPage(html, withFramePolicy);
  const [stoppedPage, setStoppedPage] = useState<string | null>(null);
  const holder = useRef<HTMLDivElement>(null);
  const loadEnd = useRef(onLoadEnd);
  loadEnd.current = onLoadEnd;
  const stopped = page !== null && stoppedPage === page;

  useEffect(() => {
    const box = holder.current;
    if (page === null || stopped || !box) return;
    const frame = pageFrame(page);
    let loads = 0;
    const stop = () => {
      // Its signal may come twice (as it starts to leave and as it is hidden): the first stops it.
      window.removeEventListener('message', onMessage);
      frame.remove();
      // A page that leaves before its first load is done loading too: nothing waits on it any more.
      if (loads === 0) loadEnd.current?.();
      setStoppedPage(page);
    };
    const signal = leaveSignal(frame.name);
    const onMessage = (event: MessageEvent) => {
      if (event.data === signal) stop();
    };
    frame.addEventListener('load', () => {
      loads += 1;
      if (loads === 1) loadEnd.current?.();
      else stop();
    });
    window.addEventListener('message', onMessage);
    box.append(frame);
    return () => {
      window.removeEventListener('message', onMessage);
      frame.remove();
    };
  }, [page, stopped]);

  return (
    <View style={[styles.view, style]}>
      {stopped ? <Text style={styles.stopped}>{PAGE_STOPPED_NOTICE}</Text> : <div ref={holder} style={{ width: '100%', height: '100%' }} />}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { backgroundColor: 'transparent', overflow: 'hidden' },
  stopped: { padding: 16, color: '#888', fontSize: 14, textAlign: 'center' },
});
