/** One entry of a searchable picker: the value handed back and the text shown. */
export interface PickerOption {
  id: string;
  name: string;
}

/** The options whose name holds the search text (trimmed, letters in any case); all of them for none. */
export function filterOptions(options: readonly PickerOption[], search: string): readonly PickerOption[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return options;
  return options.filter((o) => o.name.toLowerCase().includes(wanted));
}

/** The name of the option with this id, or undefined when none has it (or none is chosen). */
export function optionName(options: readonly PickerOption[], id: string): string | undefined {
  if (id === '') return undefined;
  return options.find((o) => o.id === id)?.name;
}
