/** A picture made by the chat's image generation, listed per conversation in `generated_images.json`. */
export interface GeneratedImageEntry {
  /** The chat image cache's id, the one an image marker in a message names. */
  id: string;
  prompt: string;
  /** Milliseconds when it was added. */
  timestamp: number;
  [field: string]: unknown;
}
