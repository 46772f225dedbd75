import { Image, type ImageProps } from 'react-native';
import { useLocalPicture } from './useLocalPicture';

/** An image of an address that may be an app file (read from the app's storage in the browser). */
export function LocalImage({ address, ...props }: Omit<ImageProps, 'source'> & { address: string }) {
  const uri = useLocalPicture(address);
  return uri ? <Image {...props} source={{ uri }} /> : null;
}
