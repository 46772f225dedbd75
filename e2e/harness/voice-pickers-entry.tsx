/** Browser-test harness: the three voice pickers on their own, chosen by the page's hash, with recorded callbacks. */
import { useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { DouBaoTTSSelector } from '@/components/character/voice/DouBaoTTSSelector';
import { MinimaxTTSSelector } from '@/components/character/voice/MinimaxTTSSelector';
import { VoiceSelector } from '@/components/character/voice';

declare global {
  interface Window {
    __voiceReports: string[];
  }
}

// Entries are plain strings with a prefix, such as "gender:male" or "select:Deep_Voice_Man", kept
// in the order of the callbacks.
window.__voiceReports = [];
const report = (entry: string) => window.__voiceReports.push(entry);

/**
 * Gender and template are both held here and passed back down, so a choice shows in the picker as
 * well as in the reports.
 */
function TemplateHost() {
  const [gender, setGender] = useState<string>('male');
  const [template, setTemplate] = useState<string | null>(null);
  return (
    <VoiceSelector
      selectedGender={gender}
      selectedTemplate={template}
      onSelectGender={(value) => {
        report(`gender:${value}`);
        setGender(value);
      }}
      onSelectTemplate={(value) => {
        report(`template:${value}`);
        setTemplate(value);
      }}
    />
  );
}

/** Held on the screen like the editors hold it: closing only hides it. */
function PageHost({ kind }: { kind: 'doubao' | 'minimax' }) {
  const [visible, setVisible] = useState(true);
  // Choosing a voice is only reported: selectedVoice stays as it was, so the picker keeps its
  // starting selection, which is none for doubao.
  const props = {
    selectedVoice: kind === 'doubao' ? undefined : 'Deep_Voice_Man',
    onSelectVoice: (voice: string) => report(`select:${voice}`),
    visible,
    // The picker stays mounted with visible false, so whatever state it holds can outlast a close;
    // the reopen button only turns visible back on.
    onClose: () => {
      report('close');
      setVisible(false);
    },
  };
  return (
    <View>
      <Pressable testID="reopen" onPress={() => setVisible(true)}>
        <Text style={{ color: '#fff' }}>打开</Text>
      </Pressable>
      {kind === 'doubao' ? <DouBaoTTSSelector {...props} /> : <MinimaxTTSSelector {...props} />}
    </View>
  );
}

function VoicePickersHarness() {
  // Read from the hash at render, without the "#". The comparisons below also narrow the string to
  // the two kinds PageHost accepts, and other values render an empty frame.
  const view = location.hash.slice(1);
  return (
    <View style={{ width: 420, height: 820, backgroundColor: '#212121' }}>
      {view === 'templates' && <TemplateHost />}
      {(view === 'doubao' || view === 'minimax') && <PageHost kind={view} />}
    </View>
  );
}

AppRegistry.registerComponent('VoicePickers', () => VoicePickersHarness);
AppRegistry.runApplication('VoicePickers', { rootTag: document.getElementById('root') });
