/** The tag vocabulary as the picker reads it: categories, sub-categories, display names and the search index. */
import type { TagCategory, TagVocabulary } from '@/types/vocabularies';

/** The category column's width: a number, but never more than 80; anything else 80. */
export function sidebarColumnWidth(sidebarWidth: unknown): number {
  return typeof sidebarWidth === 'number' && Number.isFinite(sidebarWidth) ? Math.min(sidebarWidth, 80) : 80;
}

export function tagCategories(vocabulary: Partial<TagVocabulary> | null | undefined): readonly TagCategory[] {
  const list = vocabulary?.general_categories;
  return Array.isArray(list) ? list : [];
}

/** Sub-category names in key order, those whose value is a list. */
export function subCategoryNames(category: TagCategory | undefined): string[] {
  if (!category) return [];
  return Object.keys(category.sub_categories).filter((name) => Array.isArray(category.sub_categories[name]));
}

export function subCategoryTags(category: TagCategory | undefined, subCategory: string | null): readonly string[] {
  if (!category || subCategory === null) return [];
  const tags: unknown = category.sub_categories[subCategory];
  return Array.isArray(tags) ? (tags as string[]) : [];
}

/** A tag's display name: the Chinese label of a bilingual tag, else the tag itself. */
export function getTagName(tag: string): string {
  const colon = tag.slice(1).search(/[:：]/);
  if (colon >= 0) return tag.slice(0, colon + 1).trim();
  const firstAlnum = tag.search(/[A-Za-z0-9]/);
  if (firstAlnum > 0) return tag.slice(0, firstAlnum).trim();
  return tag;
}

export interface TagSearchEntry {
  tag: string;
  /** "<category> > <sub-category>" */
  path: string;
  lowerTag: string;
  /** Lower-cased display name, or null when it is the tag itself. */
  lowerName: string | null;
}

/** One entry per tag occurrence, in category, sub-category and tag order; built once per category list. */
export function buildTagSearchIndex(categories: readonly TagCategory[]): TagSearchEntry[] {
  const index: TagSearchEntry[] = [];
  for (const category of categories) {
    for (const sub of subCategoryNames(category)) {
      const path = `${category.name} > ${sub}`;
      for (const tag of category.sub_categories[sub]) {
        const name = getTagName(tag);
        index.push({ tag, path, lowerTag: tag.toLowerCase(), lowerName: name === tag ? null : name.toLowerCase() });
      }
    }
  }
  return index;
}

/** Entries whose tag or display name holds the query, case-insensitively; none for a blank query. */
export function searchTags(index: readonly TagSearchEntry[], query: string): TagSearchEntry[] {
  if (query.trim() === '') return [];
  const q = query.toLowerCase();
  return index.filter((entry) => entry.lowerTag.includes(q) || (entry.lowerName !== null && entry.lowerName.includes(q)));
}
