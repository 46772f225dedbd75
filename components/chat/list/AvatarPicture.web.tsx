import { Image, View, type ImageSourcePropType, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A row's avatar picture. In the browser a picture by address is a box with it as its background:
 * the image component measures itself, loads the picture again and draws twice on every mount,
 * which costs a long list a layout per avatar. A packaged picture stays an image.
 */
export function AvatarPicture({ source, style }: { source: ImageSourcePropType; style: StyleProp<ImageStyle> }) {
  const uri = typeof source === 'object' && source !== null && !Array.isArray(source) ? source.uri : undefined;
  if (!uri) return <Image source={source} style={style} />;
  const picture = { backgroundImage: `url(${JSON.stringify(uri)})`, backgroundSize: 'cover', backgroundPosition: 'center' } as ViewStyle;
  return <View style={[style as StyleProp<ViewStyle>, picture]} />;
}
