import { useMemo } from 'react';
import { Linking, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import { createLogger } from '@/utils/logger';
import { pageNavigation, withPagePolicy } from './page-isolation';

const log = createLogger('[PageWebView]');

export interface PageWebViewProps {
  /** A whole page written by the model. */
  html: string;
  style?: StyleProp<ViewStyle>;
  onLoadEnd?: () => void;
}

/**
 * Shows a model-written page under an origin of its own: no bridge into the app (no message
 * handler, so none is injected), no file access, no stored data, no new windows, and no
 * navigation away from the page; a pressed web or mail link opens outside the app.
 */
export function PageWebView({ html, style, onLoadEnd }: PageWebViewProps) {
  const source = useMemo(() => ({ html: withPagePolicy(html), baseUrl: 'about:blank' }), [html]);
  return (
    <WebView
      source={source}
      style={[styles.view, style]}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => {
        const decision = pageNavigation(request.url, request.navigationType);
        if (decision === 'open-outside') {
          Linking.openURL(request.url).catch((error) => log.warn('opening a link failed:', error));
        }
        return decision === 'allow';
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

const styles = StyleSheet.create({ view: { backgroundColor: 'transparent' } });
