type FieldValue = string | number | null | undefined;

/** A field as the filter compares it: its text form folded to lower case; empty stays empty. */
export function foldField(field: FieldValue): string {
  return field === null || field === undefined ? '' : String(field).toLowerCase();
}

/**
 * The matching rule of room suggestions and search hits, over fields already folded with
 * `foldField` (a long list folds once, not on every keystroke). The text is trimmed; empty
 * text lists nothing. An entry is listed when the text occurs, ignoring case, in any of its
 * fields (an empty field matches nothing). A leading "!" inverts the test on the rest, so
 * "!" alone lists nothing. Entries keep their order. The text is matched as plain text,
 * never as a pattern.
 */
export function listFilterFolded<T>(
  entries: readonly T[],
  typed: string,
  foldedFieldsOf: (entry: T) => readonly string[],
): T[] {
  const text = typed.trim();
  if (text === '') return [];
  const inverted = text.startsWith('!');
  const needle = (inverted ? text.slice(1) : text).toLowerCase();
  if (inverted && needle === '') return [];
  const hits: T[] = [];
  for (const entry of entries) {
    let found = false;
    for (const field of foldedFieldsOf(entry)) {
      if (field !== '' && field.includes(needle)) {
        found = true;
        break;
      }
    }
    if (found !== inverted) hits.push(entry);
  }
  return hits;
}

/** The same rule over raw fields, for short lists. */
export function listFilter<T>(
  entries: readonly T[],
  typed: string,
  fieldsOf: (entry: T) => readonly FieldValue[],
): T[] {
  return listFilterFolded(entries, typed, (entry) => fieldsOf(entry).map(foldField));
}
