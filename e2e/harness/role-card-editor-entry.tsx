/** Browser-test harness: the editors' three list sections and the entry editor over one role-card form. */
import { AppRegistry, ScrollView, Text, View } from 'react-native';
import { AlertHost } from '@/components/ui/AlertHost';
import { AuthorNoteSection, CharacterAttributeEditor, PresetSection, RequestSidebar, useRoleCardForm, WorldBookSection } from '@/components/character/role-card';
import { createScreenPresetEntries, newForm, type RoleCardForm } from '@/components/character/form';

declare global {
  interface Window {
    __form: RoleCardForm;
  }
}

/**
 * The opening message repeats the first alternate greeting, so the form starts with a matching
 * pair and a second greeting to switch to. Both spreads keep the other fields of the new form.
 */
function withGreetings(): RoleCardForm {
  const form = newForm(createScreenPresetEntries(), '');
  return { ...form, alternateGreetings: ['第一句问候', '第二句问候'], roleCard: { ...form.roleCard, first_mes: '第一句问候' } };
}

/**
 * All the sections read from one form and write through the handlers of one hook, so a change made
 * in one section shows in whatever else reads that field. For example, picking a greeting can be
 * followed in the first-mes text.
 */
function RoleCardEditorHarness() {
  // The function itself is handed over, not a finished form.
  const editor = useRoleCardForm(withGreetings);
  const { form, detail } = editor;
  // Replaced on each render, so a test must read window.__form again after a change; an object it
  // kept from before may be stale.
  window.__form = form;
  // The list sections share handleViewDetail, and its outcome reaches the sidebar as detail. The
  // sidebar deletes through the same handlers as the lists, so both routes act on the same form.
  // An author's note without a depth is shown with depth 0.
  return (
    <View style={{ flex: 1, backgroundColor: '#212121' }}>
      <ScrollView contentContainerStyle={{ padding: 16 }}>
        <Text testID="first-mes" style={{ color: '#fff' }}>{`开场白: ${form.roleCard.first_mes}`}</Text>
        <CharacterAttributeEditor
          title="开场白"
          value={form.roleCard.first_mes}
          onChangeText={(t) => editor.handleRoleCardChange('first_mes', t)}
          alternateGreetings={form.alternateGreetings}
          selectedGreetingIndex={form.selectedGreetingIndex}
          onSelectGreeting={editor.handleSelectGreeting}
        />
        <WorldBookSection entries={form.worldBookEntries} onAdd={editor.handleAddWorldBookEntry} onUpdate={editor.handleUpdateWorldBookEntry} onViewDetail={editor.handleViewDetail} onDelete={editor.handleDeleteWorldBookEntry} />
        <PresetSection
          entries={form.presetEntries}
          onAdd={editor.handleAddPresetEntry}
          onUpdate={editor.handleUpdatePresetEntry}
          onViewDetail={editor.handleViewDetail}
          onReorder={editor.handleReorderPresets}
          onDelete={editor.handleDeletePresetEntry}
          onMove={editor.handleMoveEntry}
        />
        <AuthorNoteSection
          content={form.authorNote.content}
          injection_depth={form.authorNote.injection_depth ?? 0}
          onUpdateContent={editor.handleAuthorNoteChange}
          onUpdateDepth={editor.handleAuthorNoteDepthChange}
          onViewDetail={editor.handleViewDetail}
        />
      </ScrollView>
      <RequestSidebar detail={detail} onClose={editor.closeDetail} onDeleteWorldBookEntry={editor.handleDeleteWorldBookEntry} onDeletePresetEntry={editor.handleDeletePresetEntry} />
      <AlertHost />
    </View>
  );
}

AppRegistry.registerComponent('RoleCardEditor', () => RoleCardEditorHarness);
AppRegistry.runApplication('RoleCardEditor', { rootTag: document.getElementById('root') });
