/*
 * Hands the picture and style to the platform's image unchanged, adding no size.
 */
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

/** A row's avatar picture. */
export function AvatarPicture({ source, style }: { source: ImageSourcePropType; style: StyleProp<ImageStyle> }) {
  return <Image source={source} style={style} />;
}
