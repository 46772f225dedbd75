/** Records of the circle feed ("朋友圈") that other stores keep. */

/** One circle post; the characters store reads only `id` and `isFavorited` and keeps the rest as given. */
export interface CirclePost {
  /** The circle's own ids begin with "post-". */
  id: string;
  /** Absent counts as false. */
  isFavorited?: boolean;
  [field: string]: unknown;
}
