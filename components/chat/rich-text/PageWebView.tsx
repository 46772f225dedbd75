import { useMemo, useState } from 'react';
import { Linking, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import { createLogger } from '@/utils/logger';
import { PAGE_STOPPED_NOTICE, withPagePolicy } from './page-isolation';
import { createPageNavigationGate, type PageNavigationGate } from './page-navigation-gate';
import { usePreparedPage } from './prepared-page';

const log = createLogger('[PageWebView]');

export interface PageWebViewProps {
  /** A whole page written by the model. */
  html: string;
  style?: StyleProp<ViewStyle>;
  onLoadEnd?: () => void;
}

let pagesShown = 0;

/**
 * Shows a model-written page under an origin of its own: no bridge into the app (no message
 * handler, so none is injected), no file access, no stored data, no new windows. The page's
 * first attempt to leave stops it for good: the web view goes at once and a pressed web or mail
 * link, if that was the attempt, opens outside the app. A second document load stops it as well,
 * for the load the web view lets through when the app does not answer in time. Every page gets a
 * web view of its own, so the next page never shares a window with the last.
 */
export function PageWebView({ html, style, onLoadEnd }: PageWebViewProps) {
  const prepared = usePreparedPage(html, withPagePolicy);
  const page = useMemo(
    () => (prepared === null ? null : { source: { html: prepared, baseUrl: 'about:blank' }, gate: createPageNavigationGate(), key: `page-${++pagesShown}` }),
    [prepared],
  );
  const [stoppedGate, setStoppedGate] = useState<PageNavigationGate | null>(null);
  if (page === null) return <View style={[styles.view, style]} />;

  const stop = () => {
    // A stopped page is done loading, also when it left before its first load ended.
    onLoadEnd?.();
    setStoppedGate(page.gate);
  };

  if (stoppedGate === page.gate) {
    return (
      <View style={[styles.view, style]}>
        <Text style={styles.stopped}>{PAGE_STOPPED_NOTICE}</Text>
      </View>
    );
  }
  return (
    <WebView
      key={page.key}
      source={page.source}
      style={[styles.view, style]}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => {
        const answer = page.gate.navigation(request.url, request.navigationType);
        if (answer === 'allow') return true;
        if (answer === 'open-outside-then-stop') {
          Linking.openURL(request.url).catch((error) => log.warn('opening a link failed:', error));
        }
        stop();
        return false;
      }}
      onLoadStart={(event) => {
        if (page.gate.loadStart(event.nativeEvent.url) === 'stop') stop();
      }}
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      domStorageEnabled={false}
      incognito
      geolocationEnabled={false}
      mediaCapturePermissionGrantType="deny"
      onLoadEnd={onLoadEnd}
    />
  );
}

const styles = StyleSheet.create({
  view: { backgroundColor: 'transparent' },
  stopped: { padding: 16, color: '#888', fontSize: 14, textAlign: 'center' },
});
