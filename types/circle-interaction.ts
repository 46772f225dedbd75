import type { Character } from './character';
import type { CircleInteractionType, CirclePostContent } from './circle';

/** One circle interaction as a caller hands it to the engine. */
export interface CirclePostOptions {
  type: CircleInteractionType;
  content: CirclePostContent;
  responderId: string;
  responderCharacter?: Character;
}
