/**
 * The body of every request to the account server: application/x-www-form-urlencoded, as
 * older apps and servers send and read it.
 */

/** Form fields in wire order. */
export type Form = readonly (readonly [name: string, value: string])[];

/** Fields as they arrived; a repeated name keeps every value, so that it can be refused. */
export type FormFields = Record<string, string | string[]>;

/** Every byte but A-Z a-z 0-9 - _ . ! ~ * ' ( ) as %XX: exactly encodeURIComponent. */
export function encodeFormValue(value: string): string {
  return encodeURIComponent(value);
}

export function encodeForm(form: Form): string {
  return form.map(([name, value]) => name + '=' + encodeFormValue(value)).join('&');
}

/** A body with a percent escape that decodes to no text. */
export class MalformedFormError extends Error {
  override name = 'MalformedFormError';
}

function decodePart(part: string): string {
  try {
    // Form decoding: a raw "+" is a space; an encoded plus arrives as %2B.
    return decodeURIComponent(part.includes('+') ? part.replace(/\+/g, ' ') : part);
  } catch {
    throw new MalformedFormError('Malformed form body');
  }
}

/**
 * Strict parsing: malformed percent escapes are refused (`MalformedFormError`) instead of
 * passed through, and a repeated name keeps every value.
 */
export function parseFormBody(body: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodePart(eq === -1 ? pair : pair.slice(0, eq));
    const value = eq === -1 ? '' : decodePart(pair.slice(eq + 1));
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : [...[earlier].flat(), value];
  }
  return fields;
}
