/** Trait tree lookups, the random roll, the selection toggles and the picker's search. */
import { TRAIT_TRANSLATIONS, TRAIT_TREE } from '@/data/trait-tree';
import { random } from '@/platform/random';
import type { TraitNode } from '@/types/vocabularies';

export type TraitOperator = 'and' | 'or';

export function getTranslatedName(name: string): string {
  return Object.prototype.hasOwnProperty.call(TRAIT_TRANSLATIONS, name) ? TRAIT_TRANSLATIONS[name] : name;
}

/** Depth first in tree order: a category, then its traits, then the next category. */
export function findTraitById(id: string, tree: readonly TraitNode[] = TRAIT_TREE): TraitNode | undefined {
  for (const node of tree) {
    if (node.id === id) return node;
    const found = findTraitById(id, node.children);
    if (found) return found;
  }
  return undefined;
}

/** Ids of the second level in tree order, repeats dropped: categories never come up. */
export function traitPool(tree: readonly TraitNode[] = TRAIT_TREE): string[] {
  const ids: string[] = [];
  for (const category of tree) for (const trait of category.children) if (!ids.includes(trait.id)) ids.push(trait.id);
  return ids;
}

/** A new selection of 2 to 4 random traits. */
export function rollTraits(draw: () => number = random, tree: readonly TraitNode[] = TRAIT_TREE): string[] {
  const count = Math.floor(draw() * 3) + 2;
  return traitPool(tree)
    .sort(() => 0.5 - draw())
    .slice(0, count);
}

export function toggleTrait(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

export function toggleCategory(expanded: readonly string[], id: string): string[] {
  return expanded.includes(id) ? expanded.filter((x) => x !== id) : [...expanded, id];
}

export interface TraitChip {
  id: string;
  label: string;
}

/** Chips in selection order; an id that no node bears gets none. */
export function traitChips(selected: readonly string[]): TraitChip[] {
  const chips: TraitChip[] = [];
  for (const id of selected) {
    const node = findTraitById(id);
    if (node) chips.push({ id, label: getTranslatedName(node.name) });
  }
  return chips;
}

/** Display names of the selected traits, for the generation request. */
export function selectedTraitNames(selected: readonly string[]): string[] {
  return traitChips(selected).map((chip) => chip.label);
}

export function operatorExplanation(operator: TraitOperator, selectedCount: number): string | null {
  if (selectedCount < 2) return null;
  return operator === 'and' ? '当前设置：角色必须同时拥有所有选定的特征' : '当前设置：角色至少拥有一个选定的特征';
}

export interface TraitSearchRow {
  /** Unique per row: "Possessive" stands under two categories. */
  key: string;
  id: string;
  label: string;
}

interface TraitSearchEntry extends TraitSearchRow {
  isCategory: boolean;
  lowerLabel: string;
  lowerName: string;
}

export function buildTraitSearchEntries(tree: readonly TraitNode[] = TRAIT_TREE): TraitSearchEntry[] {
  const entries: TraitSearchEntry[] = [];
  const add = (node: TraitNode, isCategory: boolean, key: string) => {
    const label = getTranslatedName(node.name);
    entries.push({ key, id: node.id, label, isCategory, lowerLabel: label.toLowerCase(), lowerName: node.name.toLowerCase() });
  };
  for (const category of tree) {
    add(category, true, category.id);
    for (const trait of category.children) add(trait, false, `${category.id}/${trait.id}`);
  }
  return entries;
}

/** Traits whose display or English name holds the text; categories take part in the filter but show no row. */
export function searchTraits(entries: readonly TraitSearchEntry[], text: string): TraitSearchRow[] {
  const q = text.toLowerCase();
  return entries
    .filter((entry) => entry.lowerLabel.includes(q) || entry.lowerName.includes(q))
    .filter((entry) => !entry.isCategory)
    .map(({ key, id, label }) => ({ key, id, label }));
}
