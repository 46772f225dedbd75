import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PageWebView } from './PageWebView';

/**
 * A page message's placeholder that opens the page in the isolated page view, full screen with a
 * close control, so a page reply can be read in the list's display modes too.
 */
export function PageMessageOpener({ html, children }: { html: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="打开页面消息" onPress={() => setOpen(true)}>
        {children}
      </Pressable>
      <Modal visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        {open ? (
          <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
            <PageWebView html={html} style={styles.page} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭页面"
              onPress={() => setOpen(false)}
              style={[styles.close, { top: insets.top + 10 }]}
            >
              <Ionicons name="close" size={22} color="#fff" />
            </Pressable>
          </View>
        ) : null}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  page: { flex: 1 },
  close: {
    position: 'absolute',
    right: 12,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
});
