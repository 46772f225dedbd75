/** A character's avatar, or the first character of its name while there is no picture to show. */
import { Image, Text, View, type ImageStyle, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { usePicture } from '@/platform/picture';
import type { Character } from '@/types/character';

export interface AvatarOrInitialProps {
  character: Pick<Character, 'avatar' | 'name'>;
  style: StyleProp<ImageStyle & ViewStyle>;
  initialStyle: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
}

export function AvatarOrInitial({ character, style, initialStyle, textStyle }: AvatarOrInitialProps) {
  const shown = usePicture(character.avatar);
  if (shown) return <Image source={{ uri: shown }} style={style as StyleProp<ImageStyle>} />;
  return (
    <View style={[style as StyleProp<ViewStyle>, initialStyle]}>
      <Text style={textStyle}>{Array.from(character.name ?? '')[0] ?? ''}</Text>
    </View>
  );
}
