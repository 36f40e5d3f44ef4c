// The elements a part of the preview works on, found by id once: a page that lacks one says which.

export type ElementsOf<Ids extends readonly string[]> = { [K in Ids[number]]: HTMLElement };

export function findElements<const Ids extends readonly string[]>(
  doc: Pick<Document, 'getElementById'>,
  ids: Ids,
): ElementsOf<Ids> | string {
  const found: Partial<Record<string, HTMLElement>> = {};
  for (const id of ids) {
    const node = doc.getElementById(id);
    if (!node) return `the preview page lacks #${id}`;
    found[id] = node;
  }
  return found as ElementsOf<Ids>;
}

/** Sets a field's value unless a person is typing in it: an echo of an earlier change must not undo their typing. */
export function setUnlessFocused(doc: Pick<Document, 'activeElement'>, field: HTMLInputElement, value: string): void {
  if (doc.activeElement !== field) field.value = value;
}
