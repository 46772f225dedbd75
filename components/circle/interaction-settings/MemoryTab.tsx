/** The "记忆管理" tab: the characters in the circle, each opening its circle memory. */
import { Pressable, Text, View } from 'react-native';
import { CharacterAvatar, NoCircleCharacters, OverviewBox, parts } from './settings-parts';
import type { InteractionSettingsState } from './useInteractionSettings';

/**
 * The whole row and the button inside it start the same load. The innermost pressable takes the
 * touch, so pressing the button does not trigger the row as well and only one load begins.
 */
export function MemoryTab({ state }: { state: InteractionSettingsState }) {
  // A missing flag counts as off. The search text of the general tab has no effect here, because
  // the unfiltered characters are read.
  const inCircle = state.characters.filter((c) => c.circleInteraction === true);
  return (
    <View>
      <OverviewBox
        title="朋友圈记忆管理"
        text="角色在朋友圈互动时会创建记忆，以便在后续互动中保持一致性。这些记忆会占用设备存储空间，定期清理可以优化应用性能。"
      />
      {inCircle.length === 0 ? (
        <NoCircleCharacters />
      ) : (
        <>
          <Text style={parts.heading}>已启用朋友圈的角色</Text>
          {inCircle.map((character) => (
            <Pressable key={character.id} style={[parts.box, parts.row]} onPress={() => void state.memory.load(character)}>
              <CharacterAvatar character={character} />
              <Text style={[parts.label, { flex: 1 }]}>{character.name}</Text>
              <Pressable accessibilityRole="button" style={parts.button} onPress={() => void state.memory.load(character)}>
                <Text style={parts.buttonText}>管理记忆</Text>
              </Pressable>
            </Pressable>
          ))}
        </>
      )}
    </View>
  );
}
