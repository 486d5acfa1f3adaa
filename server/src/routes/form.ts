import type { FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';

export type FormFields = Record<string, string | string[]>;

function decodePart(part: string): string {
  try {
    // Form decoding: a raw "+" is a space; an encoded plus arrives as %2B.
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new HttpError(400, 'Malformed form body');
  }
}

/**
 * Strict application/x-www-form-urlencoded parsing: malformed percent escapes are refused instead of
 * passed through, and a repeated name keeps every value so that the duplicate can be refused.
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

/** The named fields, each present exactly once; any other field is ignored. */
export function readForm<const Name extends string>(
  request: FastifyRequest,
  names: readonly Name[],
): Record<Name, string> {
  const body = request.body;
  const fields: FormFields =
    typeof body === 'object' && body !== null
      ? (body as FormFields)
      : (Object.create(null) as FormFields);
  const result = {} as Record<Name, string>;
  for (const name of names) {
    const value = fields[name];
    if (value === undefined) throw new HttpError(400, `Missing field: ${name}`);
    if (typeof value !== 'string') throw new HttpError(400, `Repeated field: ${name}`);
    result[name] = value;
  }
  return result;
}
