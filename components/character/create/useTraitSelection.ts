/*
 * Holds the trait field's state and routes changes through the pure functions of trait-logic.
 * Opening or closing the picker changes only its own flag.
 */
import { useState } from 'react';
import { rollTraits, toggleCategory, toggleTrait, type TraitOperator } from './trait-logic';

/** The trait state a form keeps for its trait field; search text and expanded categories outlive the picker. */
export function useTraitSelection(initial: readonly string[] = []) {
  // The initial ids are copied and used on the first render only; a later change of the argument
  // does not reset the selection.
  const [selectedTraits, setSelectedTraits] = useState<string[]>([...initial]);
  const [traitOperator, setTraitOperator] = useState<TraitOperator>('and');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [expandedCategories, setExpandedCategories] = useState<string[]>([]);
  return {
    selectedTraits,
    traitOperator,
    pickerOpen,
    searchText,
    expandedCategories,
    setTraitOperator,
    setSearchText,
    openPicker: () => setPickerOpen(true),
    closePicker: () => setPickerOpen(false),
    // The updater form works from the latest selection, so two toggles before a render both count.
    toggleTrait: (id: string) => setSelectedTraits((current) => toggleTrait(current, id)),
    toggleCategory: (id: string) => setExpandedCategories((current) => toggleCategory(current, id)),
    // A roll replaces the whole selection, including traits picked by hand.
    rollTraits: () => setSelectedTraits(rollTraits()),
  };
}

export type TraitSelection = ReturnType<typeof useTraitSelection>;
