type FieldValue = string | number | null | undefined;

/**
 * The matching rule of room suggestions and search hits. The text is trimmed; empty text
 * lists nothing. An entry is listed when the text occurs, ignoring case, in the text form
 * of any of its fields (an empty field matches nothing). A leading "!" inverts the test on
 * the rest, so "!" alone lists nothing. Entries keep their order. The text is matched as
 * plain text, never as a pattern.
 */
export function listFilter<T>(
  entries: readonly T[],
  typed: string,
  fieldsOf: (entry: T) => readonly FieldValue[],
): T[] {
  const text = typed.trim();
  if (text === '') return [];
  const inverted = text.startsWith('!');
  const needle = (inverted ? text.slice(1) : text).toLowerCase();
  if (inverted && needle === '') return [];
  return entries.filter((entry) => {
    const found = fieldsOf(entry).some(
      (field) =>
        field !== null &&
        field !== undefined &&
        field !== '' &&
        String(field).toLowerCase().includes(needle),
    );
    return inverted ? !found : found;
  });
}
