/*
 * Draws the pictures and links of a message as rows of their own. A picture known by its cache id
 * is looked up through the list's render state and opens in the viewer by that id; one known by
 * address needs no lookup and opens by address. Links go to openMessageLink together with the same
 * address opener. An id without a record gets an error row, while a picture that fails to load is
 * only logged here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { createLogger } from '@/utils/logger';
import { StoredImage } from '@/components/ui/StoredImage';
import type { AddressImage, CaptionedImage, LinkButton } from './render-decision';
import { getImageDisplayStyle } from '../appearance';
import { useMessageRender } from './MessageRenderContext';
import { openMessageLink } from './open-link';

const log = createLogger('[ChatDialog]');

/** The error row of an image id the chat image cache does not know. */
export function MissingImage({ id }: { id: string }) {
  // The row shows the first 8 characters of the id, so img_12345678 reads img_1234 and three dots;
  // a shorter id gets the dots as well.
  return (
    <View style={styles.missing}>
      <Ionicons name="alert-circle" size={24} color="#e74c3c" />
      <Text style={styles.missingText}>{`图片无法加载 (ID: ${id.slice(0, 8)}...)`}</Text>
    </View>
  );
}

/** A picture of the chat image cache with its caption; pressing it opens the viewer. */
export function CachedImageBox({ image }: { image: CaptionedImage }) {
  const { lookupImage, openImageViewer, metrics } = useMessageRender();
  const record = lookupImage(image.id);
  if (!record) {
    // The log keeps the full id, which the row cuts short.
    log.warn(`no cached picture for ${image.id}`);
    return <MissingImage id={image.id} />;
  }
  // The record's path is what gets drawn, but the viewer is handed the id. The box takes its size
  // from the list's metrics, and "contain" fits the whole picture into it without cropping.
  return (
    <Pressable accessibilityRole="imagebutton" accessibilityLabel={image.alt} onPress={() => openImageViewer(image.id)} style={styles.cachedWrap}>
      <StoredImage
        address={record.originalPath}
        style={getImageDisplayStyle(metrics)}
        resizeMode="contain"
        onError={() => log.warn(`cached picture ${image.id} did not load`)}
      />
      <Text style={styles.caption}>{image.alt}</Text>
    </Pressable>
  );
}

/**
 * The key joins id and position, since a message may show the same picture twice and the id alone
 * would then repeat.
 */
export function CachedImageColumn({ images }: { images: CaptionedImage[] }) {
  return (
    <View style={styles.column}>
      {images.map((image, i) => (
        <CachedImageBox key={`${image.id}-${i}`} image={image} />
      ))}
    </View>
  );
}

/** Pictures by web or data address; a data picture too long to draw stands as a notice. */
export function AddressImageList({ images }: { images: AddressImage[] }) {
  const { openImageAddress, metrics } = useMessageRender();
  // An inline picture is 200 high unless imageMaxHeight is lower: a maximum of 150 makes it 150.
  // One that is not inline is never handed to Image; its notice opens the same address when
  // pressed. Positions serve as keys because addresses may repeat.
  return (
    <View style={styles.column}>
      {images.map((image, i) =>
        image.inline ? (
          <Pressable key={i} accessibilityRole="imagebutton" accessibilityLabel={image.alt} onPress={() => openImageAddress(image.address)}>
            <Image
              source={{ uri: image.address }}
              style={[styles.addressImage, { maxHeight: metrics.imageMaxHeight }]}
              resizeMode="contain"
              onError={() => log.warn('a picture of a message did not load')}
            />
            <Text style={styles.caption}>{image.alt}</Text>
          </Pressable>
        ) : (
          <Pressable key={i} accessibilityRole="button" onPress={() => openImageAddress(image.address)} style={styles.notice}>
            <Ionicons name="image-outline" size={20} color="#ddd" />
            <Text style={styles.noticeText}>{`${image.alt} (点击查看)`}</Text>
          </Pressable>
        ),
      )}
    </View>
  );
}

/**
 * Rows show the label, not the address, and a press does not wait for openMessageLink to finish.
 */
export function LinkButtonList({ links }: { links: LinkButton[] }) {
  const { openImageAddress } = useMessageRender();
  return (
    <View style={styles.column}>
      {links.map((link, i) => (
        <Pressable key={i} accessibilityRole="link" onPress={() => void openMessageLink(link.address, openImageAddress)} style={styles.link}>
          <Ionicons name="link" size={16} color="#3498db" />
          <Text style={styles.linkText}>{link.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The caption style serves cached and address pictures alike, so a change to it shows under both.
 */
const styles = StyleSheet.create({
  column: { flexDirection: 'column', gap: 8 },
  cachedWrap: { alignItems: 'center' },
  caption: { fontSize: 12, color: '#aaa', textAlign: 'center', marginTop: 4, marginBottom: 8 },
  missing: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  missingText: { marginLeft: 8, color: '#e74c3c', fontSize: 14 },
  addressImage: { width: '100%', height: 200, borderRadius: 8 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10, borderRadius: 8, backgroundColor: 'rgba(255, 255, 255, 0.1)' },
  noticeText: { color: '#ddd', fontSize: 14 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  linkText: { color: '#3498db', textDecorationLine: 'underline', fontSize: 14 },
});
