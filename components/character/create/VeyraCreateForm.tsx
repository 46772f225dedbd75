/**
 * The automatic way to create a character: appearance, name, gender, traits, a description and a
 * voice; the model writes the role card, world book and preset, then the characters tab opens.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';
import { useCharacters } from '@/contexts/CharactersContext';
import { useUser } from '@/contexts/UserContext';
import type { Character } from '@/types/character';
import type { AppearanceChoice } from './create-char-save';
import { FormTabRail } from './FormTabRail';
import { CreateCharAppearanceTab, type AppearanceMode } from './CreateCharAppearanceTab';
import { TraitField } from './TraitField';
import { useTraitSelection } from './useTraitSelection';
import { createVeyraCharacter, pickAvatar, pickCardImage, type VeyraGender } from './veyra-create';
import { VoiceSelector } from '../voice';

/**
 * With `embedded` off the form fills a modal of its own, and `onClose` is also what that modal
 * calls on a close request such as Android's back button.
 */
export interface VeyraCreateFormProps {
  onClose?: () => void;
  onSuccess?: () => void;
  /** Drawn inside the host page; otherwise the form is a modal of its own. */
  embedded?: boolean;
}

/**
 * Names the one panel that is mounted. The other two do not exist in the tree until they are
 * chosen.
 */
type Tab = 'appearance' | 'character' | 'voice';

/**
 * Each entry is the tab's value, its icon and its label, in the order handed to the rail.
 */
const TABS: [Tab, ComponentProps<typeof Ionicons>['name'], string][] = [
  ['appearance', 'image-outline', '外观'],
  ['character', 'person-outline', '角色'],
  ['voice', 'mic-outline', '声音'],
];

/**
 * The third slot is the visible caption and the fourth the accessibility label. Male and female
 * have a null caption, so they show an icon alone and a screen reader depends on the label.
 */
const GENDERS: [VeyraGender, ComponentProps<typeof Ionicons>['name'], string | null, string][] = [
  ['male', 'male', null, '男性'],
  ['female', 'female', null, '女性'],
  ['other', 'person', '其他', '其他'],
];

/**
 * `as const` keeps the literal types, so the operator state further down accepts these five
 * strings and no other.
 */
const AGE_OPERATORS = ['=', '>', '>=', '<', '<='] as const;

/**
 * Holds all input for the three tabs and hands it to `createVeyraCharacter` in one piece. A panel
 * unmounts as soon as another tab is chosen, so any field that must survive a tab change has to be
 * kept here and passed down, not stored inside the panel.
 */
export function VeyraCreateForm({ onClose, onSuccess, embedded = false }: VeyraCreateFormProps) {
  const { addVeyraCharacter, updateVeyraCharacter, generateCharacterFromVeyra } = useCharacters();
  const { user } = useUser();
  const [tab, setTab] = useState<Tab>('appearance');
  const [busy, setBusy] = useState(false);
  const [name, setName] = useState('');
  const [gender, setGender] = useState<VeyraGender>('male');
  const [description, setDescription] = useState('');
  const [avatar, setAvatar] = useState<string | null>(null);
  const [cardImage, setCardImage] = useState<string | null>(null);
  const [mode, setMode] = useState<AppearanceMode>('upload');
  // The tags and the artist prompt change together as one object, and `create` splits them into
  // three separate inputs.
  const [appearance, setAppearance] = useState<AppearanceChoice>({ positive: [], negative: [], artistPrompt: null });
  const [tagBrowserOpen, setTagBrowserOpen] = useState(false);
  // Called here and not in `TraitField`, so the selection outlives the character tab. `create`
  // passes on only its `selectedTraits`.
  const traits = useTraitSelection();
  // Shown on screen only; no record takes them.
  const [ageOperator, setAgeOperator] = useState<(typeof AGE_OPERATORS)[number]>('>');
  const [ageText, setAgeText] = useState('');
  // Steers the voice selector only. The create call receives the template id and not this gender.
  const [voiceGender, setVoiceGender] = useState<'male' | 'female'>('male');
  const [voiceTemplate, setVoiceTemplate] = useState<string | null>(null);
  // Lets work that finishes late find out whether the form is still mounted. A ref is needed
  // because a running async function would go on seeing the state value of the render it started
  // in.
  const shown = useRef(true);
  // Read by a second tap that comes before the form has drawn the first one's spinner.
  const busyNow = useRef(false);
  // Handed to `createVeyraCharacter` as a ref, so what is stored in it is still there when a later
  // tap calls again from a newer render. This component neither reads nor fills it.
  const growing = useRef<Character | null>(null);
  const currentUser = useRef(user);
  // Refreshed on each render, so a creation already under way reads the current chat settings
  // through `chatSettings`, not those of the render in which the button was tapped.
  currentUser.current = user;

  useEffect(() => {
    // Set again on mount, not just in `useRef`: React's Strict Mode runs effect, cleanup and
    // effect again in development, and without this line the flag would stay false on a visible
    // form.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Rebuilt on each render, so a tap sends the field values as last drawn. The three arguments are
  // the input, the services to call and the hooks into this screen; edits made after the tap do
  // not reach the input already sent.
  const create = () =>
    createVeyraCharacter(
      {
        name,
        gender,
        description,
        avatar,
        cardImage,
        appearanceMode: mode,
        positiveTags: appearance.positive,
        negativeTags: appearance.negative,
        artistPrompt: appearance.artistPrompt,
        selectedTraitIds: traits.selectedTraits,
        voiceTemplateId: voiceTemplate,
      },
      {
        addVeyraCharacter,
        updateVeyraCharacter,
        // Forwards the character alone; any further argument the caller passes is dropped here.
        generateCharacterFromVeyra: (character) => generateCharacterFromVeyra(character),
        chatSettings: () => currentUser.current?.settings?.chat,
        // `replace` takes the form's place in the navigation history, so going back from the
        // characters tab does not return to the filled form.
        openCharacter: (characterId) => router.replace({ pathname: '/(tabs)/Character', params: { characterId } }),
      },
      {
        // The ref changes at once and the state only with the next render. Both must be set
        // together: with the state alone two quick taps could both find the form idle, and with
        // the ref alone no spinner would show.
        setBusy: (on) => {
          busyNow.current = on;
          setBusy(on);
        },
        isBusy: () => busyNow.current,
        growing,
        isShown: () => shown.current,
        onClose,
        onSuccess,
      },
    );

  // Opens one of the two pickers and keeps its result. An empty result leaves the earlier picture
  // in place, and a result that arrives after the form has gone is dropped.
  const pick = async (which: 'avatar' | 'card') => {
    const uri = which === 'avatar' ? await pickAvatar() : await pickCardImage();
    if (!uri || !shown.current) return;
    if (which === 'avatar') setAvatar(uri);
    else setCardImage(uri);
  };

  // Built once for both ways of showing the form, so the embedded and the modal version cannot
  // drift apart.
  const panel = (
    <View style={styles.screen}>
      <FormTabRail tabs={TABS} active={tab} onSelect={setTab} actionLabel="创建角色" actionIcon="save" busy={busy} onAction={create} />
      <View style={styles.content}>
        {tab === 'appearance' && (
          <CreateCharAppearanceTab
            variant="veyra"
            mode={mode}
            onModeChange={setMode}
            avatar={avatar}
            backgroundImage={cardImage}
            onPickAvatar={() => void pick('avatar')}
            onPickBackground={() => void pick('card')}
            appearance={appearance}
            onAppearanceChange={setAppearance}
            tagBrowserOpen={tagBrowserOpen}
            onTagBrowserOpenChange={setTagBrowserOpen}
          />
        )}
        {tab === 'character' && (
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <Text style={styles.title}>角色设定</Text>
            <Text style={styles.label}>角色名称</Text>
            <TextInput accessibilityLabel="角色名称" value={name} onChangeText={setName} placeholder="输入角色名称" placeholderTextColor={theme.colors.textSecondary} style={styles.input} />
            <Text style={styles.label}>角色性别</Text>
            <View style={styles.row}>
              {GENDERS.map(([value, icon, text, label]) => (
                <Pressable key={value} accessibilityRole="button" accessibilityLabel={label} accessibilityState={{ selected: gender === value }} onPress={() => setGender(value)} style={[styles.choice, gender === value && styles.choiceOn]}>
                  <Ionicons name={icon} size={20} color={gender === value ? theme.colors.black : theme.colors.text} />
                  {text ? <Text style={[styles.text, gender === value && styles.textOn]}>{text}</Text> : null}
                </Pressable>
              ))}
            </View>
            <Text style={styles.label}>角色年龄</Text>
            <View style={styles.row}>
              {AGE_OPERATORS.map((op) => (
                <Pressable key={op} accessibilityRole="button" accessibilityState={{ selected: ageOperator === op }} onPress={() => setAgeOperator(op)} style={[styles.operator, ageOperator === op && styles.choiceOn]}>
                  <Text style={[styles.text, ageOperator === op && styles.textOn]}>{op}</Text>
                </Pressable>
              ))}
              <TextInput value={ageText} onChangeText={setAgeText} placeholder="输入年龄" keyboardType="number-pad" placeholderTextColor={theme.colors.textSecondary} style={[styles.input, styles.age]} />
            </View>
            <Text style={styles.hint}>请输入角色的具体年龄，例如: 18，25等</Text>
            <TraitField traits={traits} />
            <Text style={styles.label}>描述</Text>
            <TextInput accessibilityLabel="描述" value={description} onChangeText={setDescription} placeholder="自定义描述" multiline numberOfLines={4} placeholderTextColor={theme.colors.textSecondary} style={[styles.input, styles.multiline]} />
          </ScrollView>
        )}
        {tab === 'voice' && (
          <VoiceSelector selectedGender={voiceGender} selectedTemplate={voiceTemplate} onSelectGender={setVoiceGender} onSelectTemplate={setVoiceTemplate} />
        )}
      </View>
    </View>
  );

  // The modal below is always `visible`; it disappears only when the parent stops rendering this
  // component, so a parent that shows it unembedded has to do that in `onClose`.
  if (embedded) return panel;
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      {panel}
    </Modal>
  );
}

export default VeyraCreateForm;

/**
 * The `...On` styles come after their base style in the arrays and so win. `choiceOn` recolours
 * the border but leaves its width at 1, which keeps a button the same size when it is selected.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, flexDirection: 'row', backgroundColor: theme.colors.background },
  content: { flex: 1 },
  column: { padding: theme.spacing.md, paddingBottom: 80, gap: theme.spacing.xs },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', marginBottom: theme.spacing.sm },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.sm, marginTop: theme.spacing.sm },
  hint: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs },
  input: { color: theme.colors.text, backgroundColor: theme.colors.input, borderRadius: theme.borderRadius.md, paddingHorizontal: theme.spacing.sm, paddingVertical: 8 },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  age: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: theme.spacing.md, paddingVertical: 8, borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.border },
  operator: { paddingHorizontal: 10, paddingVertical: 8, borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.border },
  choiceOn: { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary },
  text: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  textOn: { color: theme.colors.black },
});
