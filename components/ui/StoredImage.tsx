/** Images of the app's pictures: a view shows a stored picture through these, never by its stored address. */
import { Image, type ImageProps, type ImageSourcePropType } from 'react-native';
import { usePicture } from '@/platform/picture';

export const DEFAULT_AVATAR: ImageSourcePropType = require('@/assets/images/default-avatar.png');

type StoredImageProps = Omit<ImageProps, 'source'> & { address: string | null | undefined; fallback?: ImageSourcePropType };

/** The picture at `address`; the `fallback` picture, or nothing, while there is none to show. */
export function StoredImage({ address, fallback, ...props }: StoredImageProps) {
  const uri = usePicture(address);
  if (uri) return <Image {...props} source={{ uri }} />;
  return fallback ? <Image {...props} source={fallback} /> : null;
}

/** An avatar: the default one while there is no picture to show. */
export function StoredAvatar(props: Omit<StoredImageProps, 'fallback'>) {
  return <StoredImage {...props} fallback={DEFAULT_AVATAR} />;
}
