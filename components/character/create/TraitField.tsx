/*
 * Draws the trait field of the create form and mounts the picker dialog along with it. It keeps no
 * state: the selection, the operator and the picker's open flag all come from one TraitSelection
 * object, and taps go back through that object's functions. The same object is handed to the
 * picker, so a trait chosen there appears here as a chip on the next render. The chip labels and
 * the explanation are worked out afresh on each render by helpers from the trait logic.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { operatorExplanation, traitChips } from './trait-logic';
import { TraitPicker } from './TraitPicker';
import type { TraitSelection } from './useTraitSelection';

/** The character tab's trait field: operator, picker and dice buttons, the chips and the operator's meaning. */
export function TraitField({ traits }: { traits: TraitSelection }) {
  // Each chip carries the trait's id beside its label, and pressing it calls `toggleTrait` with
  // that id, the same call the picker makes. The hint for an empty box depends on the selected ids
  // and not on this list.
  const chips = traitChips(traits.selectedTraits);
  // Needs only the operator and the number of selected traits, not which ones they are. The line
  // under the box is drawn only when this gives something truthy.
  const explanation = operatorExplanation(traits.traitOperator, traits.selectedTraits.length);
  // `as const` keeps the operators as the literals 'and' and 'or'; without it they would widen to
  // string and no longer fit a setter typed to those two. The picker is rendered at all times and
  // shows or hides itself through the shared open flag, so it stays mounted while closed.
  return (
    <View style={styles.field}>
      <View style={styles.header}>
        <Text style={styles.label}>角色特征</Text>
        <View style={styles.buttons}>
          {(['and', 'or'] as const).map((op) => (
            <Pressable
              key={op}
              testID={`trait-operator-${op}`}
              aria-selected={traits.traitOperator === op}
              onPress={() => traits.setTraitOperator(op)}
              style={[styles.operator, traits.traitOperator === op && styles.operatorOn]}
            >
              <Text style={[styles.operatorText, traits.traitOperator === op && styles.operatorTextOn]}>{op.toUpperCase()}</Text>
            </Pressable>
          ))}
          <Pressable testID="trait-open-picker" accessibilityLabel="选择特征" onPress={traits.openPicker} style={styles.iconButton}>
            <Ionicons name="add" size={18} color={theme.colors.primary} />
          </Pressable>
          <Pressable testID="trait-roll" accessibilityLabel="随机特征" onPress={traits.rollTraits} style={styles.iconButton}>
            <Ionicons name="dice" size={18} color={theme.colors.primary} />
          </Pressable>
        </View>
      </View>
      <View style={styles.box} testID="trait-chips">
        {traits.selectedTraits.length === 0 ? (
          <Text style={styles.placeholder}>请点击"选择特征"按钮来添加角色特征</Text>
        ) : (
          <View style={styles.grid}>
            {chips.map((chip) => (
              <Pressable key={chip.id} testID={`trait-chip-${chip.id}`} onPress={() => traits.toggleTrait(chip.id)} style={styles.chip}>
                <Text style={styles.chipText} numberOfLines={1}>
                  {chip.label}
                </Text>
                <Ionicons name="close" size={12} color={theme.colors.textSecondary} />
              </Pressable>
            ))}
          </View>
        )}
      </View>
      {explanation && <Text style={styles.explanation}>{explanation}</Text>}
      <TraitPicker traits={traits} />
    </View>
  );
}

/**
 * Chips of 48% width stand two to a row, and `space-between` turns the remaining 4% into the gap;
 * with three chips the third starts a new row at the left. `flexShrink` on the chip text lets a
 * long label give way to the close icon. The minimum height keeps the box from shrinking when it
 * holds only the hint.
 */
const styles = StyleSheet.create({
  field: { marginVertical: theme.spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spacing.sm },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: '600' },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs },
  operator: { paddingHorizontal: theme.spacing.sm, paddingVertical: theme.spacing.xs, borderRadius: theme.borderRadius.sm, backgroundColor: theme.colors.cardBackground },
  operatorOn: { backgroundColor: theme.colors.primary },
  operatorText: { color: theme.colors.text, fontSize: theme.fontSizes.xs, fontWeight: '600' },
  operatorTextOn: { color: theme.colors.black },
  iconButton: { padding: theme.spacing.xs, borderRadius: theme.borderRadius.sm, backgroundColor: theme.colors.cardBackground },
  box: { minHeight: 48, padding: theme.spacing.sm, borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.border },
  placeholder: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  chip: { width: '48%', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spacing.xs, paddingHorizontal: theme.spacing.sm, paddingVertical: theme.spacing.xs, borderRadius: theme.borderRadius.full, backgroundColor: theme.colors.primaryTransparent },
  chipText: { color: theme.colors.text, fontSize: theme.fontSizes.xs, flexShrink: 1 },
  explanation: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs, marginTop: theme.spacing.xs },
});
