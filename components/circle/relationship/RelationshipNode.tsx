/** One node of the relationship graph: the target's avatar ringed in its type's colour, its name below. */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { theme } from '@/constants/theme';
import type { Character } from '@/types/character';
import type { Relationship } from '@/types/circle';
import { AvatarOrInitial } from './AvatarOrInitial';
import { NODE_SIZE, nodeBorderWidth, shortName } from './relationship-layout';
import { colorOfType } from './relationship-types';

export interface RelationshipNodeProps {
  /**
   * The node's centre, not its corner, in the coordinates of the view holding the graph;
   * `calculatePositions` yields such points.
   */
  x: number;
  y: number;
  character: Character;
  relationship: Relationship;
  onPress(): void;
}

export function RelationshipNode({ x, y, character, relationship, onPress }: RelationshipNodeProps) {
  // The absolute strength counts, so −100 and 100 both give 5, and 0 gives 3.
  const border = nodeBorderWidth(relationship.strength);
  // React Native draws a border inside the given width, so the avatar loses it on both sides: 50 −
  // 2 × 5 = 40 at strength 100, 44 at strength 0.
  const inner = NODE_SIZE - 2 * border;
  // Half the node size is taken off so that the circle's middle lands on the point: x 200 gives
  // left 175. The label sits outside the touchable, so pressing it doesn't call `onPress`.
  return (
    <View style={[styles.holder, { left: x - NODE_SIZE / 2, top: y - NODE_SIZE / 2 }]}>
      <TouchableOpacity
        accessibilityLabel={`关系节点 ${character.name}`}
        style={[styles.node, { borderWidth: border, borderColor: colorOfType(relationship.type) }]}
        onPress={onPress}
      >
        <AvatarOrInitial
          character={character}
          style={{ width: inner, height: inner, borderRadius: inner / 2 }}
          initialStyle={styles.initial}
          textStyle={styles.initialText}
        />
      </TouchableOpacity>
      <View style={styles.label}>
        <Text style={styles.labelText} numberOfLines={1}>
          {shortName(character.name)}
        </Text>
      </View>
    </View>
  );
}

/**
 * `holder` is as wide as the circle and `label` is absolute, so a name never shifts the node; top
 * 52 leaves 2 below the 50 high circle.
 */
const styles = StyleSheet.create({
  holder: { position: 'absolute', width: NODE_SIZE, alignItems: 'center' },
  node: {
    width: NODE_SIZE,
    height: NODE_SIZE,
    borderRadius: NODE_SIZE / 2,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initial: { backgroundColor: '#666666', alignItems: 'center', justifyContent: 'center' },
  initialText: { color: theme.colors.white, fontSize: 18, fontWeight: 'bold' },
  label: { position: 'absolute', top: 52, minWidth: 50, backgroundColor: 'rgba(0,0,0,0.7)', borderRadius: 4, paddingHorizontal: 4, alignItems: 'center' },
  labelText: { color: theme.colors.text, fontSize: 10 },
});
