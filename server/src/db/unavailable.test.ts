/*
 * Pins down which failures count as losing the database and which belong to the request. One table
 * runs through `isDatabaseUnavailable`: SQLSTATE codes, socket codes, messages without a code, and
 * errors nested in an AggregateError or a cause.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './unavailable.js';

/**
 * Puts `code` on a real Error, because the check answers false for anything else before it reads a
 * code; the bare string 'ECONNREFUSED' below shows that.
 */
const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('isDatabaseUnavailable', () => {
  it.each<[string, unknown, boolean]>([
    ['terminated by an administrator', withCode('57P01'), true],
    ['server starting up', withCode('57P03'), true],
    ['connection failure', withCode('08006'), true],
    ['too many connections', withCode('53300'), true],
    ['refused connection', withCode('ECONNREFUSED'), true],
    ['dropped connection', new Error('Connection terminated unexpectedly'), true],
    ['pool timeout', new Error('timeout exceeded when trying to connect'), true],
    ['both localhost addresses refused', new AggregateError([withCode('ECONNREFUSED')]), true],
    ['wrapped cause', new Error('query failed', { cause: withCode('57P01') }), true],
    ['unique violation', withCode('23505'), false],
    ['syntax error', withCode('42601'), false],
    ['NUL in text', withCode('22021'), false],
    ['plain bug', new TypeError('x is undefined'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s: %s', (_case, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});
