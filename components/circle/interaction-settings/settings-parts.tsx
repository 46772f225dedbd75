/** Small pieces the tabs of the interaction settings share: avatar, notification box, empty circle list. */
import { StyleSheet, Switch, Text, View } from 'react-native';
import { StoredAvatar } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import type { Character } from '@/types/character';

/**
 * Draws the picture as a circle at whatever size is asked for: size sets both sides and half of it
 * the corner radius, so the default 40 gives a radius of 20. Changing one without the other gives
 * a rounded square.
 */
export function CharacterAvatar({ character, size = 40 }: { character: Character; size?: number }) {
  return (
    <StoredAvatar
      address={character.avatar}
      testID="circle-character-avatar"
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: theme.colors.border }}
    />
  );
}

/**
 * Keeps no state of its own. The Switch hands the new value to onToggle, which takes no argument,
 * so the owner must flip its own flag and pass it back as value; until it does, the switch stays
 * at the old position.
 */
export function NotificationBox({ label, description, value, onToggle }: { label: string; description: string; value: boolean; onToggle: () => void }) {
  // The text column takes the free width with flex 1, so a long description wraps and the switch
  // keeps its place at the right edge.
  return (
    <View style={parts.box}>
      <Text style={parts.heading}>通知设置</Text>
      <View style={parts.row}>
        <View style={{ flex: 1 }}>
          <Text style={parts.label}>{label}</Text>
          <Text style={parts.note}>{description}</Text>
        </View>
        <Switch accessibilityLabel={label} value={value} onValueChange={onToggle} />
      </View>
    </View>
  );
}

export function OverviewBox({ title, text }: { title: string; text: string }) {
  return (
    <View style={parts.box}>
      <Text style={parts.heading}>{title}</Text>
      <Text style={parts.note}>{text}</Text>
    </View>
  );
}

/**
 * Takes no props and checks nothing: the caller decides when the list counts as empty and renders
 * this in its place.
 */
export function NoCircleCharacters() {
  return (
    <View style={parts.empty}>
      <Text style={parts.label}>没有启用朋友圈的角色</Text>
      <Text style={parts.note}>请在"角色设置"中启用朋友圈功能</Text>
    </View>
  );
}

/**
 * Exported together with the components, so an edit here reaches past this module. Within it, box
 * shapes both NotificationBox and OverviewBox, and note styles the small text of three components.
 */
export const parts = StyleSheet.create({
  box: { backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.md, marginBottom: theme.spacing.md },
  heading: { color: theme.colors.primary, fontSize: theme.fontSizes.md, fontWeight: 'bold', marginBottom: theme.spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  note: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm, marginTop: 2 },
  empty: { alignItems: 'center', padding: theme.spacing.xl, gap: theme.spacing.sm },
  button: { backgroundColor: theme.colors.primaryTransparent, borderRadius: theme.borderRadius.md, paddingVertical: 6, paddingHorizontal: 12, alignItems: 'center' },
  buttonText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  chip: { flexDirection: 'row', alignItems: 'center', backgroundColor: theme.colors.backgroundSecondary, borderRadius: theme.borderRadius.full, paddingVertical: 2, paddingHorizontal: 8, gap: 4 },
  chipText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  disabled: { opacity: 0.5 },
});
