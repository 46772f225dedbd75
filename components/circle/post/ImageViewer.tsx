/** A circle post's pictures full screen, one at a time, with arrows to step between them. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Modal, StatusBar, StyleSheet, Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { StoredImage } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';

/**
 * The parent owns whether the viewer is open, while the viewer itself owns which picture is
 * showing.
 */
export interface ImageViewerProps {
  images: string[];
  /**
   * Zero-based, and read once when the component mounts; a value outside the list is moved to the
   * nearest end.
   */
  initialIndex: number;
  isVisible: boolean;
  onClose(): void;
}

/**
 * Hiding through isVisible does not unmount the component, so the position is kept, and a changed
 * initialIndex doesn't move it. Starting at another picture takes a fresh mount, for example with
 * a different key.
 */
export function ImageViewer({ images, initialIndex, isVisible, onClose }: ImageViewerProps) {
  // The hook renders again when the window changes, so the picture is resized after a rotation.
  const { width, height } = useWindowDimensions();
  // Clamps the start into the list. With 3 images, 5 becomes 2 and -1 becomes 0. With no images
  // the inner Math.max turns the upper limit -1 into 0, so the index is never negative here.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, initialIndex), Math.max(0, images.length - 1)));
  const several = images.length > 1;
  // Works from the latest index, so two quick taps step twice. It stops at the first picture and
  // does not wrap round.
  const handlePrev = () => setIndex((i) => Math.max(0, i - 1));
  // The upper limit is the last position: with 3 images it stays at 2. The arrow that calls it is
  // shown only when there are several pictures and this isn't the last.
  const handleNext = () => setIndex((i) => Math.min(images.length - 1, i + 1));

  // With an empty list there is no address at index, so no image is drawn, but the close button
  // remains. The counter adds 1 to the zero-based index: index 0 of 3 reads "1 / 3".
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onClose}>
      <StatusBar hidden />
      <View style={styles.screen}>
        {images[index] ? (
          <StoredImage address={images[index]} style={{ width, height: height * 0.8 }} resizeMode="contain" accessibilityLabel="查看图片" />
        ) : null}
        <TouchableOpacity style={styles.close} accessibilityLabel="关闭图片" onPress={onClose}>
          <Ionicons name="close" size={28} color={theme.colors.white} />
        </TouchableOpacity>
        {several && index > 0 ? (
          <TouchableOpacity style={[styles.arrow, styles.left]} accessibilityLabel="上一张" onPress={handlePrev}>
            <Ionicons name="chevron-back" size={32} color={theme.colors.white} />
          </TouchableOpacity>
        ) : null}
        {several && index < images.length - 1 ? (
          <TouchableOpacity style={[styles.arrow, styles.right]} accessibilityLabel="下一张" onPress={handleNext}>
            <Ionicons name="chevron-forward" size={32} color={theme.colors.white} />
          </TouchableOpacity>
        ) : null}
        {several ? (
          <View style={styles.counter}>
            <Ionicons name="images-outline" size={16} color={theme.colors.white} />
            <Text style={styles.counterText}>{`${index + 1} / ${images.length}`}</Text>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The arrow is 48 high, from its 32 icon and 8 padding on both sides, so marginTop -24 centers it
 * on the 50% line and radius 24 makes it round. A different icon size needs both numbers changed.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.black, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 40, right: 20, padding: 8 },
  arrow: { position: 'absolute', top: '50%', marginTop: -24, padding: 8, backgroundColor: 'rgba(0,0,0,0.4)', borderRadius: 24 },
  left: { left: 10 },
  right: { right: 10 },
  counter: { position: 'absolute', bottom: 40, flexDirection: 'row', alignItems: 'center', gap: 6 },
  counterText: { color: theme.colors.white, fontSize: theme.fontSizes.md },
});
