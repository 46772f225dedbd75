/*
 * Offers voice samples by gender and plays a preview of each. The chosen gender and template
 * belong to the parent: taps go out through the callbacks and return as props, and a new gender
 * makes an effect load the matching list. Which preview is playing is local state, whose setter is
 * handed to the player. The player is created after the first render and closed on unmount, and
 * the play buttons reach it through a ref.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { VoicePreviewPlayer } from './voice-preview-player';
import { loadTemplates, templateSummary, templateTitle, type VoiceTemplate } from './voice-templates';

export interface VoiceSelectorProps {
  /**
   * Typed as a plain string, wider than what `onSelectGender` reports. With a value other than
   * male or female neither button is lit, and the value still goes to the template lookup.
   */
  selectedGender: string;
  /**
   * Null while nothing is chosen; the summary under the list is then left out.
   */
  selectedTemplate: string | null;
  onSelectGender: (gender: 'male' | 'female') => void;
  onSelectTemplate: (templateId: string) => void;
}

/** The CosyVoice template panel: a gender, then one of its templates, each with a packaged preview. */
export function VoiceSelector({ selectedGender, selectedTemplate, onSelectGender, onSelectTemplate }: VoiceSelectorProps) {
  const [templates, setTemplates] = useState<VoiceTemplate[]>([]);
  // Starts true so that the first render, which comes before the loading effect, shows the spinner
  // and not the text saying that no samples were found.
  const [loading, setLoading] = useState(true);
  const [playing, setPlaying] = useState<string | null>(null);
  // A ref, because replacing the player needs no render; the play handler reads `current` at the
  // tap, when the effect has filled it.
  const player = useRef<VoicePreviewPlayer | null>(null);

  // The empty dependency list ties one player to the whole mount, so changing the gender doesn't
  // replace it.
  useEffect(() => {
    // The player gets the state setter as its callback; nothing else here changes `playing`, so
    // the spinner depends on the player reporting both the start and the end of a preview.
    const preview = new VoicePreviewPlayer(setPlaying);
    player.current = preview;
    // Closes this effect's own player through the local constant. Unmounting includes a switch to
    // another provider, since the voice tab draws this panel for CosyVoice only.
    return () => preview.close();
  }, []);

  useEffect(() => {
    setLoading(true);
    // The list is returned directly, without a promise, so the three state changes run in one go
    // and no older load can finish late and overwrite a newer gender's list.
    setTemplates(loadTemplates(selectedGender));
    setLoading(false);
  }, [selectedGender]);

  const genderButton = (gender: 'male' | 'female', icon: 'male' | 'female') => {
    // Follows the prop, so the highlight moves only after the parent has accepted the new gender.
    const active = selectedGender === gender;
    return (
      <Pressable
        testID={`voice-gender-${gender}`}
        accessibilityLabel={gender === 'male' ? '男性' : '女性'}
        accessibilityState={{ selected: active }}
        onPress={() => onSelectGender(gender)}
        style={[styles.gender, active && styles.genderActive]}
      >
        <Ionicons name={icon} size={22} color={active ? theme.colors.white : theme.colors.textSecondary} />
      </Pressable>
    );
  };

  const renderTemplateItem = (template: VoiceTemplate) => {
    const chosen = template.id === selectedTemplate;
    // Disables the play button of this row alone while its preview runs; the other rows can still
    // be tapped, and `playing` holds one id, so at most one row shows the spinner.
    const isPlaying = template.id === playing;
    // The play button is nested in the row but takes its own touches, so listening to a sample
    // doesn't select it. Its handler drops the promise with `void`, as nothing here waits for the
    // preview.
    return (
      <Pressable
        key={template.id}
        testID={`voice-template-${template.id}`}
        accessibilityState={{ selected: chosen }}
        onPress={() => onSelectTemplate(template.id)}
        style={[styles.row, chosen && styles.rowChosen]}
      >
        <Text style={[styles.rowTitle, chosen && styles.rowTitleChosen]}>{templateTitle(template.id)}</Text>
        <Pressable
          testID={`voice-preview-${template.id}`}
          accessibilityLabel="试听"
          disabled={isPlaying}
          onPress={() => void player.current?.play(template.id)}
          style={[styles.play, isPlaying && styles.playActive]}
        >
          {isPlaying ? (
            <ActivityIndicator testID={`voice-preview-spinner-${template.id}`} size="small" color={theme.colors.white} />
          ) : (
            <Ionicons name="headset" size={18} color={theme.colors.text} />
          )}
        </Pressable>
        {chosen && <Ionicons name="checkmark-circle" size={18} color={theme.colors.primary} style={styles.check} />}
      </Pressable>
    );
  };

  // The three states exclude each other in this order: loading, empty, list. The gender buttons
  // and the summary lie outside that choice and stay visible during each of them.
  return (
    <View style={styles.panel}>
      <View style={styles.genders}>
        {genderButton('male', 'male')}
        {genderButton('female', 'female')}
      </View>
      <Text style={styles.heading}>选择声音样本</Text>
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={theme.colors.primary} />
          <Text style={styles.muted}>正在加载声音样本...</Text>
        </View>
      ) : templates.length === 0 ? (
        <Text style={styles.muted}>未找到声音样本</Text>
      ) : (
        <View>{templates.map(renderTemplateItem)}</View>
      )}
      {selectedTemplate && <Text style={styles.summary}>{templateSummary(selectedGender, selectedTemplate)}</Text>}
    </View>
  );
}

/**
 * `check` is positioned absolutely in the row's corner and takes no space, so the title and the
 * play button keep their places when a row is chosen. The play button is a circle because its
 * radius of 18 is half its side of 36.
 */
const styles = StyleSheet.create({
  panel: { paddingVertical: theme.spacing.sm },
  genders: { flexDirection: 'row', gap: theme.spacing.sm, marginBottom: theme.spacing.md },
  gender: { flex: 1, alignItems: 'center', paddingVertical: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.cardBackground },
  genderActive: { backgroundColor: theme.colors.primaryDark },
  heading: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold', marginBottom: theme.spacing.sm },
  loading: { alignItems: 'center', gap: theme.spacing.sm, paddingVertical: theme.spacing.md },
  muted: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: theme.spacing.md,
    marginBottom: theme.spacing.sm,
    borderRadius: theme.borderRadius.md,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.cardBackground,
  },
  rowChosen: { borderColor: theme.colors.primary, backgroundColor: 'rgba(255, 224, 195, 0.12)' },
  rowTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  rowTitleChosen: { color: theme.colors.primary, fontWeight: 'bold' },
  play: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.backgroundSecondary },
  playActive: { backgroundColor: theme.colors.primaryDark },
  check: { position: 'absolute', top: 4, right: 4 },
  summary: { color: theme.colors.primary, fontSize: theme.fontSizes.sm, marginTop: theme.spacing.sm },
});
