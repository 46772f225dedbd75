/** A group's square picture: its members' small round avatars laid over one another, and a "+n" badge. */
import { StyleSheet, Text, View } from 'react-native';
import { StoredAvatar } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import { type AvatarMember, groupAvatarLayout } from './group-avatar-layout';

export interface GroupAvatarProps {
  /**
   * In drawing order: the first ones get a picture and later pictures lie over earlier ones. Ids
   * must differ, since they serve as React keys.
   */
  members: AvatarMember[];
  size?: number;
  maxDisplayed?: number;
}

/**
 * Takes all positions from `groupAvatarLayout` and only draws them. With 6 members and the
 * defaults, four 24-wide pictures sit 12 apart, so neighbours overlap by half, and a 24-wide badge
 * in the lower right corner reads "+2".
 */
export function GroupAvatar({ members, size = 48, maxDisplayed = 4 }: GroupAvatarProps) {
  const { spots, restCount, badgeSize } = groupAvatarLayout(members, size, maxDisplayed);
  return (
    <View style={{ width: size, height: size }} testID="group-avatar">
      {spots.map((spot) => (
        <StoredAvatar
          key={spot.id}
          testID={`group-avatar-${spot.id}`}
          address={spot.avatar}
          style={[
            styles.picture,
            { width: spot.size, height: spot.size, borderRadius: spot.size / 2, top: spot.top, left: spot.left },
          ]}
        />
      ))}
      {restCount > 0 && (
        <View style={[styles.badge, { width: badgeSize, height: badgeSize, borderRadius: badgeSize / 2 }]}>
          <Text style={styles.badgeText}>+{restCount}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Pictures and badge are placed absolutely inside the square. The badge colour gains its opacity
 * by rewriting the theme string, as from `rgb(1, 2, 3)` to `rgba(1, 2, 3, 0.9)`; a colour in
 * another notation passes through unchanged and opaque.
 */
const styles = StyleSheet.create({
  picture: {
    position: 'absolute',
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.6)',
  },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: theme.colors.primary.replace(/^rgb\((.*)\)$/, 'rgba($1, 0.9)'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    fontSize: 10,
    fontWeight: 'bold',
    color: theme.colors.black,
  },
});

export default GroupAvatar;
