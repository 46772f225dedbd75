/*
 * Shows one picture full screen over a dark backdrop, with a close button and an optional bar for
 * saving and sharing. It keeps no state: the owner opens it by setting an address and must clear
 * that address in `onClose`, or the viewer stays open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { StoredImage } from '@/components/ui/StoredImage';

/** The viewer as a message list keeps it: the picture shown (none: closed) and its actions. */
export interface ImageViewerState {
  address: string | null;
  /**
   * `ImageViewer` does not read this. The save and share callbacks take no arguments, so whoever
   * creates them must already know which picture is meant.
   */
  imageId: string | null;
  onClose(): void;
  onSave?: () => void;
  onShare?: () => void;
}

/** The full-screen picture viewer of a message list; save and share show when the list offers them. */
export function ImageViewer({ address, onClose, onSave, onShare }: ImageViewerState) {
  // The address alone decides visibility, and an empty string counts as closed just like null.
  // `onRequestClose` covers the Android back button, which goes the same way as the close button;
  // a press on the backdrop does nothing.
  return (
    <Modal visible={!!address} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        {address ? <StoredImage address={address} style={styles.image} resizeMode="contain" /> : null}
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} style={styles.close}>
          <Ionicons name="close" size={24} color="#fff" />
        </Pressable>
        {onSave || onShare ? (
          <View style={styles.bar}>
            {onSave ? (
              <Pressable accessibilityRole="button" onPress={onSave} style={styles.button}>
                <Ionicons name="download-outline" size={20} color="#fff" />
                <Text style={styles.buttonText}>保存</Text>
              </Pressable>
            ) : null}
            {onShare ? (
              <Pressable accessibilityRole="button" onPress={onShare} style={styles.button}>
                <Ionicons name="share-social-outline" size={20} color="#fff" />
                <Text style={styles.buttonText}>分享</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The close button and the bar are positioned absolutely, so they lie over the backdrop and do not
 * push the centred picture aside.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.9)', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '80%' },
  close: {
    position: 'absolute',
    top: 40,
    right: 20,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { position: 'absolute', bottom: 40, flexDirection: 'row', gap: 24 },
  button: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 10, paddingHorizontal: 18, borderRadius: 20, backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  buttonText: { color: '#fff', fontSize: 15 },
});
