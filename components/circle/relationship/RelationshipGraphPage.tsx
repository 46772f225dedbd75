/** The page "关系图谱": one character's relationship graph, a strip to pick another, and the edit and create modals. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { theme } from '@/constants/theme';
import { useCharacters } from '@/contexts/CharactersContext';
import { useUser } from '@/contexts/UserContext';
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { relationshipMapOf } from '@/services/circle/relationship-blocks';
import { RelationshipPromptService } from '@/services/circle/relationship-prompts';
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import { AvatarOrInitial } from './AvatarOrInitial';
import { CharacterSelector } from './CharacterSelector';
import { type RelationshipFields, createdCharacter, descriptionSettingsOf, editedCharacter, fieldsOf, initialFields } from './relationship-edits';
import { createCandidates, routeChoice } from './relationship-layout';
import { RelationshipGraph } from './RelationshipGraph';
import { RelationshipLegend } from './RelationshipLegend';
import { TYPE_BUTTON_ORDER, colorOfType, relationshipTypeLabels } from './relationship-types';

const log = createLogger('RelationshipGraphPage');

/**
 * The frame shared by the edit and create modals. Visibility belongs to the caller: the close
 * button and the system's back request both just call onClose. The width is 90 percent of the
 * window, so 360 on a window 400 wide, and the body scrolls once the content exceeds maxHeight.
 */
function Sheet({ visible, title, maxHeight, onClose, children }: { visible: boolean; title: string; maxHeight: number; onClose(): void; children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.dim}>
        <View style={[styles.sheet, { width: width * 0.9, maxHeight }]}>
          <View style={styles.sheetHead}>
            <Text style={styles.sheetTitle}>{title}</Text>
            <TouchableOpacity accessibilityLabel="关闭" onPress={onClose}>
              <Ionicons name="close" size={22} color={theme.colors.text} />
            </TouchableOpacity>
          </View>
          <ScrollView contentContainerStyle={styles.sheetBody}>{children}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Holds no state of its own. Each change sends back a full copy of fields with one property
 * replaced, so the description and the other values survive. The strength goes on as raw text,
 * with no check of the -100 to 100 range here; an edit is checked when saveEdit passes the fields
 * to editedCharacter.
 */
function StrengthAndType({ fields, onChange }: { fields: RelationshipFields; onChange(next: RelationshipFields): void }) {
  return (
    <>
      <Text style={styles.label}>{`关系强度: ${fields.strengthText}`}</Text>
      <View style={styles.strengthRow}>
        <Text style={styles.hint}>-100</Text>
        <TextInput
          style={[styles.input, styles.strengthInput]}
          keyboardType="numeric"
          value={fields.strengthText}
          onChangeText={(strengthText) => onChange({ ...fields, strengthText })}
          accessibilityLabel="关系强度"
        />
        <Text style={styles.hint}>100</Text>
      </View>
      <Text style={styles.label}>关系类型:</Text>
      <View style={styles.types}>
        {TYPE_BUTTON_ORDER.map((type) => (
          <TouchableOpacity
            key={type}
            style={[styles.typeButton, { backgroundColor: colorOfType(type) }, fields.type === type && styles.typeChosen]}
            accessibilityState={{ selected: fields.type === type }}
            onPress={() => onChange({ ...fields, type })}
          >
            <Text style={styles.typeText}>{type}</Text>
          </TouchableOpacity>
        ))}
      </View>
    </>
  );
}

/**
 * Characters come from the context, and the page keeps only ids and form input. After a successful
 * update the new record arrives through characters and flows from there into shown, the graph and
 * the form fields.
 */
export function RelationshipGraphPage({ routeId }: { routeId?: string }) {
  const { characters, updateCharacter, isLoading } = useCharacters();
  const { user } = useUser();
  const { height } = useWindowDimensions();
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [selectedTarget, setSelectedTarget] = useState<string | null>(null);
  const [editOpen, setEditOpen] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const [generating, setGenerating] = useState(false);
  // One set of form fields serves both sheets, so whichever sheet opens has to fill it first:
  // openEdit with the stored relationship, openCreate with the initial values. initialFields is
  // passed uncalled, so React runs it only for the first render.
  const [fields, setFields] = useState<RelationshipFields>(initialFields);
  const [createTarget, setCreateTarget] = useState<string | null>(null);
  // Remembers the route id for which the rule last ran. It starts as null and not undefined,
  // because undefined is a real value here: a page opened without a route id must still count as
  // changed on the first run.
  const ruleRoute = useRef<string | undefined | null>(null);

  // The route rule: when the list first has characters, when the route changes, and when the chosen one is gone.
  useEffect(() => {
    // Returning before ruleRoute is written matters: the route stays unapplied while the list is
    // empty, and is applied once characters arrive.
    if (characters.length === 0) return;
    const routeChanged = ruleRoute.current !== routeId;
    // A manual pick survives because both conditions are then false. Opened with route "a", the
    // ref is null, so the rule runs and stores "a". Picking "b" runs the effect again, but the
    // route is the same and "b" exists, so nothing happens. If "b" later disappears from the list,
    // the second condition holds and routeChoice decides again.
    if (routeChanged || !characters.some((c) => c.id === chosenId)) {
      ruleRoute.current = routeId;
      // With no match the id becomes null. Setting null over null causes no further render, so the
      // effect does not loop.
      setChosenId(routeChoice(routeId, characters)?.id ?? null);
    }
  }, [characters, routeId, chosenId]);

  // Derived from the list on each render and not copied into state, so saves always build on the
  // newest record in the context. It is null until the effect above has chosen an id, and the
  // handlers below check for that.
  const shown = characters.find((c) => c.id === chosenId) ?? null;
  // Gives undefined in each of these cases: no character shown, no target, no relationship map, or
  // no entry for the target. Callers treat them alike.
  const storedRelationship = (targetId: string | null) => (shown && targetId ? relationshipMapOf(shown)?.relationships[targetId] : undefined);

  // The edit fields follow the stored record while a relationship is selected.
  useEffect(() => {
    const stored = storedRelationship(selectedTarget);
    // When nothing is stored the fields are left alone, so clearing the selection in pick does not
    // wipe them.
    if (stored) setFields(fieldsOf(stored));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, selectedTarget]);

  // The early returns stand below all hooks, since React needs the same hooks in the same order on
  // each render. Loading is tested first, otherwise the page could claim that no character has
  // relationships enabled while the list is still on its way.
  if (isLoading) {
    return (
      <View style={[styles.page, styles.center]}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
      </View>
    );
  }

  if (!characters.some((c) => c.relationshipEnabled === true)) {
    return (
      <View style={styles.page}>
        <View style={styles.header}>
          <TouchableOpacity accessibilityLabel="返回" onPress={() => router.back()}>
            <Ionicons name="arrow-back" size={24} color={theme.colors.text} />
          </TouchableOpacity>
          <Text style={styles.title}>关系图谱</Text>
        </View>
        <View style={styles.center}>
          <Ionicons name="people-outline" size={64} color={theme.colors.textSecondary} />
          <Text style={styles.emptyTitle}>没有角色启用关系系统</Text>
          <Text style={styles.hint}>请先在角色设置中启用关系系统</Text>
          <TouchableOpacity style={styles.button} onPress={() => router.back()}>
            <Text style={styles.buttonText}>返回</Text>
          </TouchableOpacity>
        </View>
      </View>
    );
  }

  // Fills the fields directly and does not leave it to the effect. Pressing the same node again
  // does not change selectedTarget, so the effect would not run, and text abandoned in a closed
  // sheet would reappear. The lookup uses the targetId argument because the state set on the line
  // before is visible only in the next render.
  const openEdit = (targetId: string) => {
    setSelectedTarget(targetId);
    const stored = storedRelationship(targetId);
    if (stored) setFields(fieldsOf(stored));
    setEditOpen(true);
  };

  const saveEdit = async () => {
    if (!shown || !selectedTarget) return;
    // The result is either a complete character to store or an error text for the user. On an
    // error nothing is written and the sheet stays open, so the input can be corrected.
    const result = editedCharacter(shown, selectedTarget, fields, clock.now());
    if ('error' in result) {
      showAlert('错误', result.error);
      return;
    }
    // The sheet closes only after the write has resolved. If it rejects, setEditOpen is skipped
    // and the typed values remain available for another attempt. This differs from the inline
    // editor in the graph, which closes first and rolls back.
    try {
      await updateCharacter(result.character);
      setEditOpen(false);
    } catch (error) {
      log.error('Failed to update relationship:', error);
      showAlert('错误', '更新关系失败');
    }
  };

  // Asks the prompt service for a description and puts it into the form. It does not save the
  // text; that happens when the user presses the save button and saveEdit runs.
  const generate = async () => {
    if (!shown || !selectedTarget) return;
    // Disables the button and shows the spinner. The returns inside the try block also pass
    // through finally, so a missing target, relationship or key does not leave the button
    // disabled.
    setGenerating(true);
    try {
      const target = characters.find((c) => c.id === selectedTarget);
      if (!target) return showAlert('错误', '找不到目标角色');
      // The request is built from the stored relationship, not from the form. If the stored
      // strength is 10 and the field reads "80" unsaved, the service is given 10.
      const relationship = storedRelationship(selectedTarget);
      if (!relationship) return showAlert('错误', '找不到关系数据');
      const { apiKey, apiSettings } = descriptionSettingsOf(user);
      if (!apiKey) return showAlert('错误', '未设置API密钥，请在设置中配置');
      const description = await RelationshipPromptService.generateRelationshipDescription(shown, target, relationship, apiKey, apiSettings);
      // The functional form is needed because the user can keep typing while the request runs. It
      // merges the description into the fields as they are then; using the fields captured at the
      // start would undo a strength or type changed in the meantime.
      setFields((current) => ({ ...current, description }));
    } catch (error) {
      log.error('Failed to generate description:', error);
      showAlert('错误', '生成关系描述失败');
    } finally {
      setGenerating(false);
    }
  };

  // Resets the shared fields first, so that values from a relationship edited earlier do not show
  // up as defaults for a new one.
  const openCreate = () => {
    setFields(initialFields());
    setCreateOpen(true);
  };

  // Adds a relationship from the shown character to createTarget. Both are looked up in the
  // current list, so a candidate removed since it was tapped ends in an alert and no write.
  const create = async () => {
    if (!shown || !createTarget) return showAlert('错误', '请选择角色');
    const target = characters.find((c) => c.id === createTarget);
    if (!target) return showAlert('错误', '找不到目标角色');
    try {
      // Building the record and storing it both sit inside the try block, so an exception from
      // either ends in the same alert. The form is closed and cleared only after the write
      // succeeds; on failure the choice and the text stay.
      await updateCharacter(createdCharacter(shown, target, fields, clock.now()));
      setCreateOpen(false);
      setCreateTarget(null);
      setFields(initialFields());
    } catch (error) {
      log.error('Failed to create relationship:', error);
      showAlert('错误', '创建关系失败');
    }
  };

  // The target is cleared together with the switch, because it belongs to the previous character.
  // If it were kept, the fields effect would look up the old target in the new character's
  // relationships.
  const pick = (id: string) => {
    const found = characters.find((c) => c.id === id);
    if (!found) return;
    setChosenId(found.id);
    setSelectedTarget(null);
  };

  const candidates = createCandidates(shown, characters);

  // The strip gets a list already reduced to enabled characters, with its own status option off,
  // so it neither filters again nor draws badges. The graph receives the full list, not just the
  // enabled characters. The legend is placed outside the graph's ScrollView, so it stays in its
  // corner while the graph scrolls. A press on a node reaches openEdit, which opens the first of
  // the two sheets below.
  return (
    <View style={styles.page}>
      <View style={[styles.header, styles.headerEnd]}>
        <TouchableOpacity accessibilityLabel="新建关系" onPress={openCreate}>
          <Ionicons name="add" size={26} color={theme.colors.text} />
        </TouchableOpacity>
      </View>
      <CharacterSelector
        characters={characters.filter((c) => c.relationshipEnabled === true)}
        selectedCharacterId={chosenId}
        onSelectCharacter={pick}
        showRelationshipStatus={false}
      />
      <View style={styles.graphSpace}>
        {shown ? (
          <ScrollView>
            <RelationshipGraph
              character={shown}
              allCharacters={characters}
              onUpdateCharacter={updateCharacter}
              onSelectRelationship={openEdit}
              relationshipTypeLabels={relationshipTypeLabels}
            />
          </ScrollView>
        ) : (
          <Text style={[styles.hint, styles.pickHint]}>请选择一个角色</Text>
        )}
        <RelationshipLegend />
      </View>

      <Sheet visible={editOpen} title="编辑关系" maxHeight={height * 0.7} onClose={() => setEditOpen(false)}>
        <StrengthAndType fields={fields} onChange={setFields} />
        <View style={styles.descriptionHead}>
          <Text style={styles.label}>关系描述:</Text>
          <GuardedPressable style={[styles.smallButton, generating && styles.off]} disabled={generating} pressedOpacity={0.2} oneShot onPress={generate}>
            {generating ? <ActivityIndicator size="small" color={theme.colors.black} /> : <Text style={styles.buttonText}>生成描述</Text>}
          </GuardedPressable>
        </View>
        <TextInput
          style={[styles.input, styles.multi]}
          multiline
          numberOfLines={4}
          value={fields.description}
          onChangeText={(description) => setFields({ ...fields, description })}
          placeholder="描述这段关系..."
          placeholderTextColor={theme.colors.textSecondary}
        />
        <GuardedPressable style={styles.button} pressedOpacity={0.2} onPress={saveEdit}>
          <Text style={styles.buttonText}>保存更改</Text>
        </GuardedPressable>
      </Sheet>

      <Sheet visible={createOpen} title="新建关系" maxHeight={height * 0.85} onClose={() => setCreateOpen(false)}>
        <Text style={styles.label}>选择角色:</Text>
        <ScrollView horizontal contentContainerStyle={styles.candidates}>
          {candidates.map((c: Character) => (
            <TouchableOpacity
              key={c.id}
              accessibilityLabel={`选择 ${c.name}`}
              style={[styles.candidate, { opacity: c.id === createTarget ? 1 : 0.7 }]}
              onPress={() => setCreateTarget(c.id)}
            >
              <AvatarOrInitial character={c} style={styles.candidateAvatar} initialStyle={styles.candidateInitial} textStyle={styles.buttonText} />
              <Text style={styles.candidateName} numberOfLines={1}>
                {c.name}
              </Text>
            </TouchableOpacity>
          ))}
        </ScrollView>
        <StrengthAndType fields={fields} onChange={setFields} />
        <Text style={styles.label}>关系描述:</Text>
        <TextInput
          style={[styles.input, styles.multiTall]}
          multiline
          numberOfLines={6}
          value={fields.description}
          onChangeText={(description) => setFields({ ...fields, description })}
          placeholder="描述这段关系..."
          placeholderTextColor={theme.colors.textSecondary}
        />
        <GuardedPressable style={[styles.button, !createTarget && styles.off]} disabled={!createTarget} pressedOpacity={0.2} onPress={create}>
          <Text style={styles.buttonText}>创建关系</Text>
        </GuardedPressable>
      </Sheet>
    </View>
  );
}

/**
 * typeButton carries a transparent border of the same width that typeChosen colours, so choosing a
 * type does not resize the button or shift the row. The off style only dims; presses are blocked
 * by the disabled prop set beside it. In dim, flex-end puts the sheet at the bottom edge, which is
 * why only its top corners are rounded.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md, padding: theme.spacing.md },
  headerEnd: { justifyContent: 'flex-end' },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  emptyTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  hint: { color: theme.colors.textSecondary },
  pickHint: { textAlign: 'center', marginTop: theme.spacing.xl },
  graphSpace: { flex: 1 },
  dim: { flex: 1, backgroundColor: theme.colors.overlay, alignItems: 'center', justifyContent: 'flex-end' },
  sheet: { backgroundColor: theme.colors.background, borderTopLeftRadius: theme.borderRadius.lg, borderTopRightRadius: theme.borderRadius.lg, padding: theme.spacing.md },
  sheetHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spacing.sm },
  sheetTitle: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  sheetBody: { gap: theme.spacing.sm, paddingBottom: theme.spacing.md },
  label: { color: theme.colors.text, fontWeight: 'bold' },
  strengthRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  strengthInput: { flex: 1, textAlign: 'center' },
  input: { color: theme.colors.text, backgroundColor: theme.colors.input, borderRadius: theme.borderRadius.sm, padding: theme.spacing.sm },
  multi: { minHeight: 80, textAlignVertical: 'top' },
  multiTall: { minHeight: 120, textAlignVertical: 'top' },
  types: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  typeButton: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: theme.borderRadius.sm, borderWidth: 2, borderColor: 'transparent' },
  typeChosen: { borderColor: theme.colors.white },
  typeText: { color: theme.colors.black, fontSize: theme.fontSizes.xs, fontWeight: 'bold' },
  descriptionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  smallButton: { backgroundColor: theme.colors.primary, borderRadius: theme.borderRadius.sm, paddingHorizontal: 10, paddingVertical: 4, minWidth: 72, alignItems: 'center' },
  button: { backgroundColor: theme.colors.primary, borderRadius: theme.borderRadius.md, padding: theme.spacing.sm, alignItems: 'center' },
  buttonText: { color: theme.colors.black, fontWeight: 'bold' },
  off: { opacity: 0.5 },
  candidates: { gap: theme.spacing.sm },
  candidate: { alignItems: 'center', maxWidth: 80 },
  candidateAvatar: { width: 60, height: 60, borderRadius: 30 },
  candidateInitial: { backgroundColor: '#FF9ECD', alignItems: 'center', justifyContent: 'center' },
  candidateName: { color: theme.colors.text, fontSize: theme.fontSizes.xs, maxWidth: 80, marginTop: 4 },
});
