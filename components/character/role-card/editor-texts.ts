/** Texts of the attribute editor's greeting chips and greeting picker. */

const CHIP_LIMIT = 30;

/** A chip's text: "(空)", or at most 30 UTF-16 units and "...". */
export function greetingChipText(greeting: string): string {
  if (!greeting) return '(空)';
  return greeting.length > CHIP_LIMIT ? `${greeting.slice(0, CHIP_LIMIT)}...` : greeting;
}

export function greetingPickerLabel(selectedIndex: number | undefined, count: number): string {
  return `选择开场白 (${selectedIndex === undefined ? 0 : selectedIndex + 1}/${count}):`;
}
