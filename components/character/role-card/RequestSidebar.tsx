/** The entry editor opened on a list section's request; a world-book or preset entry can be deleted from it. */
import type { DetailRequest } from './detail-request';
import { DetailSidebar } from './DetailSidebar';

export interface RequestSidebarProps {
  /**
   * Null means closed.
   */
  detail: DetailRequest | null;
  onClose: () => void;
  onDeleteWorldBookEntry: (id: string) => void;
  onDeletePresetEntry: (id: string) => void;
}

/**
 * The sidebar is rendered even without a request: it then gets `isVisible` false, empty texts and
 * no callbacks.
 */
export function RequestSidebar({ detail, onClose, onDeleteWorldBookEntry, onDeletePresetEntry }: RequestSidebarProps) {
  // Held in a constant so that the delete callback keeps the id of the request it was made for.
  // The author note has no id and therefore gets no `onDelete`, and an empty id counts as none.
  const id = detail?.id;
  const onDelete =
    id && detail.entryType === 'worldbook' ? () => onDeleteWorldBookEntry(id) : id && detail.entryType === 'preset' ? () => onDeletePresetEntry(id) : undefined;
  return (
    <DetailSidebar
      isVisible={detail !== null}
      onClose={onClose}
      title={detail?.title ?? ''}
      content={detail?.content ?? ''}
      onContentChange={detail?.onContentChange}
      editable={detail?.editable}
      entryType={detail?.entryType}
      entryOptions={detail?.entryOptions}
      onOptionsChange={detail?.onOptionsChange}
      name={detail?.name}
      onNameChange={detail?.onNameChange}
      onDelete={onDelete}
    />
  );
}
