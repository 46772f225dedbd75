/** Taking or picking the picture to send: its permission, the picker, and a 1024-wide JPEG for the preview. */
import { showAlert } from '@/platform/alert';
import { imageManipulator } from '@/platform/image-manipulator';
import { imagePicker } from '@/platform/image-picker';
import { createLogger } from '@/utils/logger';

const log = createLogger('[ChatInput]');

export type PictureSource = 'camera' | 'library';

/**
 * Keyed by PictureSource, so a new source does not compile until both of its texts are added.
 */
const TEXTS: Record<PictureSource, { permission: string; failure: string }> = {
  camera: { permission: '需要相机访问权限才能拍摄照片。', failure: '拍摄照片时出现错误，请重试。' },
  library: { permission: '需要照片库访问权限才能选择图片。', failure: '选择图片时出现错误，请重试。' },
};

export interface PreviewPicture {
  /**
   * A complete data address, prefix included, in the form that splitPreviewImage takes apart into
   * data and type.
   */
  previewImage: string;
  previewMimeType: string;
}

/** The picture to preview, or null when refused, cancelled or failed (each said in an alert). */
export async function pickPicture(source: PictureSource): Promise<PreviewPicture | null> {
  const granted = source === 'camera' ? await imagePicker.requestCameraPermission() : await imagePicker.requestMediaLibraryPermission();
  if (!granted) {
    showAlert('需要权限', TEXTS[source].permission);
    return null;
  }
  try {
    const options = { allowsEditing: true, quality: 0.8 };
    const result = source === 'camera' ? await imagePicker.takePhoto(options) : await imagePicker.pickFromLibrary(options);
    // A cancelled pick gives undefined without looking at the assets, and an empty list gives the
    // same; both return null with no alert.
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    // Re-encoding to JPEG, whatever format was picked, is what makes the fixed image/jpeg type
    // below true.
    const resized = await imageManipulator.manipulate(asset.uri, { resize: { width: 1024 }, format: 'jpeg', compress: 0.8, base64: true });
    // Thrown inside the try, so missing or empty data ends like a failed picker: logged, the
    // source's failure text shown, null returned.
    if (!resized.base64) throw new Error('the resized picture came back without its data');
    return { previewImage: `data:image/jpeg;base64,${resized.base64}`, previewMimeType: 'image/jpeg' };
  } catch (error) {
    log.error(`Getting a picture from the ${source} failed:`, error);
    showAlert('错误', TEXTS[source].failure);
    return null;
  }
}
