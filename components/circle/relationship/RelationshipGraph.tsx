/** One character's relationships as a radial graph, with a details panel and an inline editor. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import Svg, { Line, Text as SvgText } from 'react-native-svg';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { StoredAvatar } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import { AvatarOrInitial } from './AvatarOrInitial';
import { inlineSavedCharacter } from './relationship-edits';
import { CENTER_AVATAR_SIZE, GRAPH_HEIGHT, calculatePositions, centerAvatarOrigin, hubOf, lineWidth } from './relationship-layout';
import { RelationshipNode } from './RelationshipNode';
import { colorOfType, labelOfType, relationshipTypeLabels as defaultLabels } from './relationship-types';

const log = createLogger('RelationshipGraph');
const HUB_PINK = '#FF9ECD';

/**
 * onUpdateCharacter has to reject when the write fails, because the rollback in
 * handleSaveRelationship runs only from its catch block. onSelectRelationship is told of each node
 * press, in addition to the panel this component opens itself.
 */
export interface RelationshipGraphProps {
  character: Character;
  allCharacters: Character[];
  onUpdateCharacter(character: Character): Promise<void>;
  onSelectRelationship(targetId: string): void;
  relationshipTypeLabels?: Record<string, string>;
}

export function RelationshipGraph({ character, allCharacters, onUpdateCharacter, onSelectRelationship, relationshipTypeLabels }: RelationshipGraphProps) {
  // A caller's table replaces the default one as a whole; the two are not merged here.
  const labels = relationshipTypeLabels ?? defaultLabels;
  const { width } = useWindowDimensions();
  // The hub point depends only on the window width. It is the start of each line and one end of
  // the span on which each label is centred, so lines and labels stay attached to it after a
  // rotation.
  const { cx, cy } = hubOf(width);
  // A saved record is shown at once; the store's record takes over when it arrives.
  const [shownRecord, setShownRecord] = useState<Character>(character);
  // A new character object from the parent replaces the local copy, whether it comes from a
  // finished save or from picking another character. The effect compares by reference, so a
  // re-render that passes the same object leaves a locally shown save in place.
  useEffect(() => setShownRecord(character), [character]);
  // Positions are computed from shownRecord and not from the prop, so a saved strength changes the
  // line width before the store has answered. The map is keyed by the other character's id, which
  // is also the value held in selectedId.
  const positions = useMemo(() => calculatePositions(shownRecord, allCharacters, width), [shownRecord, allCharacters, width]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);
  // Strength is held as text so that half-typed input such as "-" or an empty field can exist
  // while editing. It is turned into a saved value only through inlineSavedCharacter.
  const [strengthText, setStrengthText] = useState('0');
  const [description, setDescription] = useState('');

  // The selected node is looked up again on each render, so the panel shows the current record. If
  // the id has no entry in positions, for example after switching to a character without that
  // relationship, this is undefined and the panel is not rendered although selectedId is still
  // set.
  const selected = selectedId ? positions.get(selectedId) : undefined;
  const hub = centerAvatarOrigin(width);

  // Selecting a node also refills the editor fields, because they are separate state and would
  // otherwise still hold the text of the node pressed before. The editing flag is left as it is,
  // so an open editor stays open and moves on to the new node.
  const handleNodePress = (targetId: string) => {
    const node = positions.get(targetId);
    setSelectedId(targetId);
    if (node) {
      setStrengthText(String(node.relationship.strength));
      setDescription(node.relationship.description ?? '');
    }
    // The parent is informed even when the id has no node in positions. On the graph page this
    // call opens the edit sheet, so one press both selects the inline panel and opens the sheet.
    onSelectRelationship(targetId);
  };

  // Waits for the store; a failed write brings the stored values back.
  const handleSaveRelationship = async () => {
    if (!selectedId) return;
    // The edit is built from shownRecord, so it includes an earlier save that is already on
    // screen. A falsy result means there is nothing to write: the method stops before any state
    // changes, and the editor stays open with the typed text.
    const changed = inlineSavedCharacter(shownRecord, selectedId, strengthText, description, clock.now());
    if (!changed) return;
    // The record is remembered before it is replaced, since the catch block needs the values from
    // before this edit both for the graph and for the text fields.
    const before = shownRecord;
    // The graph changes and the editor closes before the write is awaited. With a stored strength
    // of 20 and "55" typed, the line and the panel use the new record at once, and fall back to 20
    // only if the write rejects.
    setShownRecord(changed);
    setEditing(false);
    try {
      await onUpdateCharacter(changed);
    } catch (error) {
      log.error('Failed to update relationship:', error);
      // Rollback covers two pieces of state: the record, which drives graph and panel, and the
      // editor text. Restoring only the record would leave the rejected input in the fields when
      // the editor is opened again.
      setShownRecord(before);
      // The id or the whole map can be absent from the earlier record, hence the fallbacks to "0"
      // and an empty description.
      const stored = before.relationshipMap?.relationships[selectedId];
      setStrengthText(String(stored?.strength ?? 0));
      setDescription(stored?.description ?? '');
      showAlert('错误', '更新关系失败');
    }
  };

  // Order decides what covers what. Inside the Svg, all lines come before all labels, so no line
  // crosses a label's text; the hub and the nodes follow as ordinary views on top of the Svg and
  // hide the line ends. A label sits at the midpoint of its line: with the hub at x 200 and a node
  // at x 300 it is centred on 250. The Svg and the node views use the same coordinates, so both
  // must stay children of the same area.
  return (
    <View>
      <Text style={styles.title}>{`${shownRecord.name} 的关系图谱`}</Text>
      <Text style={styles.subtitle}>{`共有 ${positions.size} 个角色关系`}</Text>
      {positions.size === 0 ? (
        <View style={styles.empty}>
          <Ionicons name="people-outline" size={48} color={theme.colors.textSecondary} />
          <Text style={styles.emptyText}>{`${shownRecord.name} 还没有建立任何关系`}</Text>
          <Text style={styles.emptyHint}>通过朋友圈互动或聊天来建立关系</Text>
        </View>
      ) : (
        <View style={styles.area}>
          <Svg width={width} height={GRAPH_HEIGHT} style={StyleSheet.absoluteFill} testID="relationship-lines">
            {[...positions.entries()].map(([id, node]) => (
              <Line
                key={`line-${id}`}
                x1={cx}
                y1={cy}
                x2={node.x}
                y2={node.y}
                stroke={colorOfType(node.relationship.type)}
                strokeWidth={lineWidth(node.relationship.strength)}
                strokeOpacity={0.6}
              />
            ))}
            {[...positions.entries()].map(([id, node]) => (
              <SvgText
                key={`label-${id}`}
                x={(cx + node.x) / 2}
                y={(cy + node.y) / 2}
                fill="#FFFFFF"
                stroke="#000000"
                strokeWidth={0.5}
                fontSize={10}
                fontWeight="bold"
                textAnchor="middle"
              >
                {labelOfType(node.relationship.type, labels)}
              </SvgText>
            ))}
          </Svg>
          <View style={[styles.hub, { top: hub.top, left: hub.left }]}>
            <AvatarOrInitial character={shownRecord} style={styles.hubAvatar} initialStyle={styles.hubInitial} textStyle={styles.hubInitialText} />
            <View style={styles.hubName}>
              <Text style={styles.hubNameText} numberOfLines={1}>
                {shownRecord.name}
              </Text>
            </View>
          </View>
          {[...positions.entries()].map(([id, node]) => (
            <RelationshipNode key={id} x={node.x} y={node.y} character={node.character} relationship={node.relationship} onPress={() => handleNodePress(id)} />
          ))}
        </View>
      )}
      {selected ? (
        <View style={styles.panel}>
          <View style={styles.panelHead}>
            <StoredAvatar address={selected.character.avatar} style={styles.panelAvatar} />
            <Text style={styles.panelTitle}>{`与 ${selected.character.name} 的关系`}</Text>
            <TouchableOpacity accessibilityLabel={editing ? '取消编辑' : '编辑关系'} onPress={() => setEditing(!editing)}>
              <Ionicons name={editing ? 'close' : 'pencil'} size={18} color={theme.colors.text} />
            </TouchableOpacity>
          </View>
          {editing ? (
            <View style={styles.editor}>
              <Text style={styles.line}>关系强度 (-100 到 100):</Text>
              <TextInput style={styles.input} keyboardType="numeric" maxLength={4} value={strengthText} onChangeText={setStrengthText} accessibilityLabel="内联关系强度" />
              <Text style={styles.line}>关系描述:</Text>
              <TextInput style={[styles.input, styles.multi]} multiline numberOfLines={3} value={description} onChangeText={setDescription} accessibilityLabel="内联关系描述" />
              <GuardedPressable style={styles.save} pressedOpacity={0.2} onPress={handleSaveRelationship}>
                <Text style={styles.saveText}>保存</Text>
              </GuardedPressable>
            </View>
          ) : (
            <View>
              <Text style={styles.line}>
                类型: <Text style={{ color: colorOfType(selected.relationship.type) }}>{labelOfType(selected.relationship.type, labels)}</Text>
              </Text>
              <Text style={styles.line}>{`强度: ${selected.relationship.strength}`}</Text>
              <Text style={styles.line}>{`互动次数: ${selected.relationship.interactions ?? 0}`}</Text>
              <Text style={styles.line}>{`描述: ${selected.relationship.description ?? ''}`}</Text>
              <Text style={styles.line}>{`上次更新: ${selected.relationship.lastUpdated ? new Date(selected.relationship.lastUpdated).toLocaleString() : ''}`}</Text>
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The hub is exactly as wide as its avatar, and the name is positioned absolutely 2 units below
 * it, so a long name does not move the avatar away from the point where the lines meet. hubInitial
 * adds only background and centring, because AvatarOrInitial combines it with hubAvatar for size
 * and border.
 */
const styles = StyleSheet.create({
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', textAlign: 'center', marginTop: theme.spacing.sm },
  subtitle: { color: theme.colors.textSecondary, textAlign: 'center' },
  area: { height: GRAPH_HEIGHT, position: 'relative' },
  hub: { position: 'absolute', width: CENTER_AVATAR_SIZE, alignItems: 'center' },
  hubAvatar: { width: CENTER_AVATAR_SIZE, height: CENTER_AVATAR_SIZE, borderRadius: CENTER_AVATAR_SIZE / 2, borderWidth: 3, borderColor: HUB_PINK },
  hubInitial: { backgroundColor: '#666666', alignItems: 'center', justifyContent: 'center' },
  hubInitialText: { color: theme.colors.white, fontSize: 28, fontWeight: 'bold' },
  hubName: { position: 'absolute', top: CENTER_AVATAR_SIZE + 2, backgroundColor: 'rgba(0,0,0,0.7)', borderRadius: theme.borderRadius.sm, paddingHorizontal: 6 },
  hubNameText: { color: theme.colors.text, fontSize: theme.fontSizes.xs },
  empty: { alignItems: 'center', paddingVertical: theme.spacing.xl, gap: theme.spacing.sm },
  emptyText: { color: theme.colors.text },
  emptyHint: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs },
  panel: { margin: theme.spacing.md, padding: theme.spacing.md, backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, gap: 4 },
  panelHead: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  panelAvatar: { width: 30, height: 30, borderRadius: 15 },
  panelTitle: { color: theme.colors.text, fontWeight: 'bold', flex: 1 },
  editor: { gap: 6 },
  line: { color: theme.colors.text },
  input: { color: theme.colors.text, backgroundColor: theme.colors.input, borderRadius: theme.borderRadius.sm, padding: theme.spacing.sm },
  multi: { minHeight: 60, textAlignVertical: 'top' },
  save: { backgroundColor: theme.colors.primary, borderRadius: theme.borderRadius.sm, padding: theme.spacing.sm, alignItems: 'center' },
  saveText: { color: theme.colors.black, fontWeight: 'bold' },
});
