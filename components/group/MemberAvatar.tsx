/** A round avatar of a group member or the user: the picture, else the default avatar. */
import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { DEFAULT_AVATAR } from '@/components/chat/MessageRow';
import { useLocalPicture } from '@/components/chat/useLocalPicture';

export function MemberAvatar({ address, size, style }: { address?: string | null; size: number; style?: StyleProp<ImageStyle> }) {
  const uri = useLocalPicture(address);
  return <Image source={uri ? { uri } : DEFAULT_AVATAR} style={[{ width: size, height: size, borderRadius: size / 2 }, style]} />;
}
