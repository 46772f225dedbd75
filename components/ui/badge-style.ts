/*
 * Works out how a badge looks and what it shows, as plain values without drawing anything. Colours
 * depend on type and outline, spacing on size and dot, and content on which props are set; the
 * three results are independent of each other.
 */
import { theme } from '@/constants/theme';

export type BadgeType = 'default' | 'primary' | 'success' | 'warning' | 'danger';
export type BadgeSize = 'small' | 'medium' | 'large';

const TYPE_COLORS: Record<string, string> = {
  primary: theme.colors.primary,
  success: theme.colors.success,
  warning: theme.colors.warning,
  danger: theme.colors.danger,
};

/** Count labels above 99 read "99+". */
export function countLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function badgeColors(type: string | undefined, outlined: boolean) {
  const typed = type !== undefined && type in TYPE_COLORS ? TYPE_COLORS[type] : undefined;
  // 'default' has no entry in the table, so it takes the same fallbacks as an unknown or missing
  // type.
  const typeColor = typed ?? theme.colors.textSecondary;
  return {
    typeColor,
    fill: outlined ? 'transparent' : (typed ?? theme.colors.backgroundSecondary),
    borderColor: outlined ? typeColor : undefined,
    textColor: outlined ? typeColor : typed ? '#282828' : theme.colors.text,
  };
}

export function badgeMetrics(size: string | undefined, dot: boolean) {
  switch (size) {
    case 'small':
      return { paddingVertical: 2, paddingHorizontal: 6, borderRadius: 10, fontSize: 10 };
    case 'large':
      return { paddingVertical: 6, paddingHorizontal: dot ? 10 : 12, borderRadius: 16, fontSize: 14 };
    // Covers 'medium', undefined and any unknown size.
    default:
      return { paddingVertical: 4, paddingHorizontal: 8, borderRadius: 12, fontSize: 12 };
  }
}

/** What the badge shows: a dot, a count, or its text. */
export function badgeContent(props: { dot?: boolean; count?: number; text?: string }): { dot: true } | { label: string } {
  if (props.dot) return { dot: true };
  // Tests for a number, not for truth, so a count of 0 shows "0" instead of falling through to the
  // text.
  if (typeof props.count === 'number') return { label: countLabel(props.count) };
  return { label: props.text ?? '' };
}
