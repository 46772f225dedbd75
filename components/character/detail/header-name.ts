/** The detail header's name rule: the name to report on save, or null; blank keeps the old name, an unchanged one reports nothing. */
export function nameToReport(edited: string, name: string): string | null {
  if (edited.trim() === '') return null;
  return edited !== name ? edited.trim() : null;
}
