/** A round avatar of a group member or the user: the picture, else the default avatar. */
import type { ImageStyle, StyleProp } from 'react-native';
import { StoredAvatar } from '@/components/ui/StoredImage';

export function MemberAvatar({ address, size, style }: { address?: string | null; size: number; style?: StyleProp<ImageStyle> }) {
  return <StoredAvatar address={address} style={[{ width: size, height: size, borderRadius: size / 2 }, style]} />;
}
