/*
 * Turns a form body into plain string fields for the route handlers, and turns bad input into a
 * 400 that the client can read.
 */
import {
  MalformedFormError,
  parseFormBody as parseWireForm,
  type FormFields,
} from '@stowly/protocol';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';

/** The wire's strict parsing, a malformed body refused with 400. */
export function parseFormBody(body: string): FormFields {
  try {
    return parseWireForm(body);
  } catch (error) {
    if (error instanceof MalformedFormError) throw new HttpError(400, error.message);
    throw error;
  }
}

/** The named fields, each present exactly once; any other field is ignored. */
export function readForm<const Name extends string>(
  request: FastifyRequest,
  names: readonly Name[],
): Record<Name, string> {
  const body = request.body;
  // Without a parsed body the fallback has no prototype, so inherited names such as "constructor"
  // cannot pass for fields and the first requested name is reported missing.
  const fields: FormFields =
    typeof body === 'object' && body !== null
      ? (body as FormFields)
      : (Object.create(null) as FormFields);
  const result = {} as Record<Name, string>;
  for (const name of names) {
    const value = fields[name];
    if (value === undefined) throw new HttpError(400, `Missing field: ${name}`);
    // A field sent twice, as in email=a&email=b, is refused instead of picking one value.
    if (typeof value !== 'string') throw new HttpError(400, `Repeated field: ${name}`);
    result[name] = value;
  }
  return result;
}
