/** Records of the built-in prompt vocabularies and the trait tree (the constants live in data/). */

/** One category of the appearance tag vocabulary. */
export interface TagCategory {
  /** Chinese category name, unique within the vocabulary. */
  name: string;
  /** Sub-category name to its tags, in display order; a value that is not a list is skipped. */
  sub_categories: Record<string, readonly string[]>;
}

export interface TagVocabulary {
  general_categories: readonly TagCategory[];
}

export interface ArtistStylePreset {
  image_filename: string;
  artist_prompt: string;
  gender: 'female' | 'male';
}

export interface KnownCharacter {
  english_name: string;
  /** Chinese name; the text from the first "#" on is a note, not part of the name. */
  chinese_translation: string;
  works: readonly string[];
}

export interface TraitNode {
  id: string;
  name: string;
  children: readonly TraitNode[];
}
