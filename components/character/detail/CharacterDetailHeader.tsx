/** The detail screen's picture band: the background picture with the name over it, editable in place. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { GradientFill } from '@/components/ui/GradientFill';
import { usePicture } from '@/platform/picture';
import { theme } from '@/constants/theme';
import { clock } from '@/platform/clock';
import { nameToReport } from './header-name';

/**
 * The bundler resolves this path at build time, so it must remain a literal string. The picture
 * stands in whenever usePicture gives no address.
 */
const DEFAULT_BACKGROUND = require('@/assets/images/default-background.jpg');

export interface CharacterDetailHeaderProps {
  name: string;
  backgroundImage?: string | null;
  onBackgroundPress: () => void;
  /**
   * Optional: without it, saving a name simply closes the editor.
   */
  onNameChange?: (name: string) => void;
  isNameEditable?: boolean;
  /** Accepted; the band has no back or full-screen control. */
  onBackPress?: () => void;
  onFullscreenPress?: () => void;
}

/**
 * The shown name comes from the prop, while typing changes a local draft. A saved draft is
 * reported upwards and appears in the band only once the parent passes it back as name.
 */
export function CharacterDetailHeader({ name, backgroundImage, onBackgroundPress, onNameChange, isNameEditable = false }: CharacterDetailHeaderProps) {
  const [editing, setEditing] = useState(false);
  // The initial value is read on the first mount only, so later changes of name do not reach the
  // draft by themselves.
  const [edited, setEdited] = useState(name);
  const input = useRef<TextInput>(null);
  // An empty string is turned into null here as well, so it leads to the default picture like a
  // missing one.
  const picture = usePicture(backgroundImage || null);

  const startEditing = () => {
    // Refreshes the draft, because the name may have changed since the draft was last set.
    setEdited(name);
    setEditing(true);
    // The input is mounted by the render that follows setEditing, so it cannot be focused yet. If
    // editing ends within the 100 ms, the ref is null and the call is skipped.
    clock.setTimeout(() => input.current?.focus(), 100);
  };
  // Common end of saving and cancelling. It leaves the draft alone, so each caller settles the
  // draft first.
  const finish = () => {
    setEditing(false);
    Keyboard.dismiss();
  };
  // Runs from the check button and from the keyboard's done key. A draft of three spaces trims to
  // nothing, so it is reset to the current name and not reported. Otherwise a null from
  // nameToReport means the parent is not called. The editor closes in every case.
  const save = () => {
    const reported = nameToReport(edited, name);
    if (edited.trim() === '') setEdited(name);
    else if (reported !== null) onNameChange?.(reported);
    finish();
  };
  const cancel = () => {
    setEdited(name);
    finish();
  };

  // The whole band is pressable, with the name controls nested inside it. React Native gives a
  // touch to the innermost pressable, so the pencil starts editing without also calling
  // onBackgroundPress.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="背景图片" onPress={onBackgroundPress} style={styles.band}>
      <Image source={picture ? { uri: picture } : DEFAULT_BACKGROUND} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <GradientFill colors={['rgba(0, 0, 0, 0.7)', 'rgba(0, 0, 0, 0.3)', 'rgba(0, 0, 0, 0.7)']} style={StyleSheet.absoluteFill} />
      <View style={styles.nameArea}>
        {!isNameEditable ? (
          <Text style={styles.name}>{name}</Text>
        ) : editing ? (
          <View style={styles.editor}>
            <TextInput
              ref={input}
              style={styles.input}
              value={edited}
              onChangeText={setEdited}
              placeholder="角色名称"
              placeholderTextColor={theme.colors.textSecondary}
              maxLength={30}
              autoFocus
              selectTextOnFocus
              returnKeyType="done"
              onSubmitEditing={save}
            />
            <View style={styles.editButtons}>
              <Pressable accessibilityRole="button" accessibilityLabel="取消修改名称" onPress={cancel} style={styles.round}>
                <Ionicons name="close" size={18} color={theme.colors.white} />
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel="保存名称" onPress={save} style={[styles.round, styles.roundSave]}>
                <Ionicons name="checkmark" size={18} color={theme.colors.black} />
              </Pressable>
            </View>
          </View>
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel="修改名称" onPress={startEditing} style={styles.nameRow}>
            <Text style={styles.name}>{name}</Text>
            <Ionicons name="pencil" size={18} color={theme.colors.white} />
          </Pressable>
        )}
      </View>
    </Pressable>
  );
}

/**
 * The picture and gradient fill the band behind the name, and flex-end keeps the name at the
 * bottom edge.
 */
const styles = StyleSheet.create({
  band: { width: '100%', height: 180, overflow: 'hidden', justifyContent: 'flex-end' },
  nameArea: { alignItems: 'center', paddingBottom: theme.spacing.md },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs },
  name: { color: theme.colors.white, fontSize: 26, fontWeight: 'bold', textShadowColor: 'rgba(0, 0, 0, 0.8)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 4 },
  editor: { width: '80%', alignItems: 'center', gap: theme.spacing.xs },
  input: { width: '100%', backgroundColor: 'rgba(0, 0, 0, 0.5)', color: theme.colors.white, fontSize: 20, textAlign: 'center', borderRadius: theme.borderRadius.md, paddingVertical: 6 },
  editButtons: { flexDirection: 'row', gap: theme.spacing.md },
  round: { width: 32, height: 32, borderRadius: 16, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  roundSave: { backgroundColor: theme.colors.primary },
});

export default CharacterDetailHeader;
