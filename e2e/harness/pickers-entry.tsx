/** Browser-test harness: the tag, style and trait pickers on their own, chosen by the page's hash. */
import { useState } from 'react';
import { AppRegistry, View } from 'react-native';
import { ArtistReferenceSelector, TagSelector } from '@/components/character/appearance';
import { TraitField } from '@/components/character/create/TraitField';
import { selectedTraitNames } from '@/components/character/create/trait-logic';
import { useTraitSelection } from '@/components/character/create/useTraitSelection';

/**
 * The shape of value follows kind: the tag kinds carry the whole list from the callback, while
 * artist carries a single string. Closing the tag picker is also recorded as an artist entry, with
 * the value 'closed'.
 */
export interface PickerReport {
  kind: 'positive' | 'negative' | 'artist';
  value: string[] | string;
}

declare global {
  interface Window {
    __pickerReports: PickerReport[];
    __traitNames: string[];
  }
}

// Both globals are filled before anything renders, so report can push at once and a test reads an
// empty list instead of undefined.
window.__pickerReports = [];
window.__traitNames = [];
const report = (entry: PickerReport) => window.__pickerReports.push(entry);

/**
 * The picker takes its selection from props, so the host records the choice first and then stores
 * it to feed it back.
 */
function ArtistHost() {
  const [prompt, setPrompt] = useState<string | null>(null);
  return (
    <ArtistReferenceSelector
      selectedGender="male"
      selectedArtistPrompt={prompt}
      onSelectArtist={(value) => {
        report({ kind: 'artist', value });
        setPrompt(value);
      }}
    />
  );
}

function TraitHost() {
  const traits = useTraitSelection();
  // Assigned while rendering, so the global holds the names of the latest render, not a history.
  window.__traitNames = selectedTraitNames(traits.selectedTraits);
  return <TraitField traits={traits} />;
}

function PickersHarness() {
  // "#tags" becomes "tags". Nothing listens for hash changes, so the hash has to be set before the
  // page loads; an unknown or empty one leaves the frame blank.
  const view = location.hash.slice(1);
  return (
    <View style={{ width: 420, height: 820, backgroundColor: '#212121' }}>
      {view === 'tags' && (
        <TagSelector
          sidebarWidth="auto"
          existingPositiveTags={['{1girl}', 'smile', 'smile']}
          existingNegativeTags={['lowres']}
          onPositiveTagsChange={(value) => report({ kind: 'positive', value })}
          onNegativeTagsChange={(value) => report({ kind: 'negative', value })}
          onClose={() => report({ kind: 'artist', value: 'closed' })}
        />
      )}
      {view === 'artists' && <ArtistHost />}
      {view === 'traits' && <TraitHost />}
    </View>
  );
}

AppRegistry.registerComponent('Pickers', () => PickersHarness);
AppRegistry.runApplication('Pickers', { rootTag: document.getElementById('root') });
