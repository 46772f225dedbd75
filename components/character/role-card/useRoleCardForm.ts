/** The role-card form for a screen: its state, the edit handlers under the editors' names, and the entry-editor request. */
import { useState } from 'react';
import { requestOf, type DetailRequest, type ViewDetail } from './detail-request';
import { confirmPresetEntryDelete, confirmWorldBookEntryDelete } from './form-dialogs';
import type { PresetEntryUI, RoleCardForm, RoleCardTextField, WorldBookEntryUI } from '../form';
import * as form from '../form';

export function useRoleCardForm(initial: () => RoleCardForm) {
  // React calls `initial` for the first render only; a different function passed later doesn't
  // reset the form, which is what `setForm` is for.
  const [state, setState] = useState(initial);
  const [detail, setDetail] = useState<DetailRequest | null>(null);
  // Passing the change as an updater makes it start from the latest queued form. Two handlers
  // fired before the next render therefore build on each other, where a change computed from
  // `state` would drop the first one.
  const apply = (change: (f: RoleCardForm) => RoleCardForm) => setState(change);

  const handleViewDetail: ViewDetail = (...args) => setDetail(requestOf(...args));

  return {
    form: state,
    setForm: setState,
    detail,
    closeDetail: () => setDetail(null),
    handleViewDetail,
    handleRoleCardChange: (field: RoleCardTextField, text: string) => apply((f) => form.changeRoleCardField(f, field, text)),
    handleAddGreeting: () => apply(form.addGreeting),
    handleDeleteGreeting: () => apply(form.deleteGreeting),
    handleSelectGreeting: (index: number) => apply((f) => form.selectGreeting(f, index)),
    handleAddWorldBookEntry: () => apply((f) => form.addWorldBookEntry(f, Date.now())),
    handleUpdateWorldBookEntry: (id: string, changes: Partial<WorldBookEntryUI>) => apply((f) => form.updateWorldBookEntry(f, id, changes)),
    // The removal is applied at the confirmation, to the form as it is by then, so edits made
    // while the question is open are kept.
    handleDeleteWorldBookEntry: (id: string) => confirmWorldBookEntryDelete(() => apply((f) => form.removeWorldBookEntry(f, id))),
    handleAddPresetEntry: () => apply((f) => form.addPresetEntry(f, Date.now())),
    handleUpdatePresetEntry: (id: string, changes: Partial<PresetEntryUI>) => apply((f) => form.updatePresetEntry(f, id, changes)),
    // The question needs the entry itself, to see whether it is a default one, so it is looked up
    // in the form of this render. The removal goes by id and works on the latest form.
    handleDeletePresetEntry: (id: string) =>
      confirmPresetEntryDelete(
        state.presetEntries.find((e) => e.id === id),
        () => apply((f) => form.removePresetEntry(f, id)),
      ),
    handleReorderPresets: (from: number, to: number) => apply((f) => form.reorderPresets(f, from, to)),
    handleMoveEntry: (id: string, direction: 'up' | 'down') => apply((f) => form.moveEntry(f, id, direction)),
    handleAuthorNoteChange: (content: string) => apply((f) => form.setAuthorNoteContent(f, content)),
    handleAuthorNoteDepthChange: (depth: number) => apply((f) => form.setAuthorNoteDepth(f, depth)),
    handlePictureChange: (which: 'avatar' | 'backgroundImage', uri: string | null) => apply((f) => form.setPicture(f, which, uri)),
  };
}

/**
 * Derived from the hook, so a handler added to the returned object appears in this type by itself.
 */
export type RoleCardFormHandle = ReturnType<typeof useRoleCardForm>;
