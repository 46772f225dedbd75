/** Dimensions of `ActionButton` by size; any other size is drawn as medium. */
export interface ActionButtonMetrics {
  paddingVertical: number;
  paddingHorizontal: number;
  minWidth: number;
  fontSize: number;
  iconSize: number;
}

const SIZES: Record<'small' | 'medium' | 'large', ActionButtonMetrics> = {
  small: { paddingVertical: 8, paddingHorizontal: 16, minWidth: 80, fontSize: 14, iconSize: 16 },
  medium: { paddingVertical: 12, paddingHorizontal: 20, minWidth: 120, fontSize: 16, iconSize: 20 },
  large: { paddingVertical: 16, paddingHorizontal: 24, minWidth: 150, fontSize: 18, iconSize: 24 },
};

/**
 * Takes any string, so callers need not check it first: "large" gives the large set, undefined or
 * "huge" the medium one. The returned object is the shared table entry, so callers must not change
 * it.
 */
export function actionButtonMetrics(size: string | undefined): ActionButtonMetrics {
  return size === 'small' || size === 'large' ? SIZES[size] : SIZES.medium;
}
