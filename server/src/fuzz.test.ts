/*
 * Throws generated text at the form decoder, the report parser, the cell wrapper and the HTTP
 * endpoints, and checks rules that must hold whatever the input is, not particular outputs. The
 * functions are called directly under a time limit; the endpoint tests post the same two kinds of
 * text to a server on SQLite. Those two tests share one verified account and its cookie, which the
 * second renews before it posts.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultReportLimits, parseExportText, ReportTooLargeError } from './report/index.js';
import { wrapCellText } from './report/pdf-wrap.js';
import { parseFormBody } from './routes/form.js';
import { HttpError } from './routes/http-error.js';
import { api, asApp, signIn, uniqueEmail, verifiedAccount } from './test-support/flows.js';
import { postForm } from './test-support/http-client.js';
import { useMailedServer } from './test-support/mailed-server.js';

// Generous bounds: they catch run-away (quadratic or worse) work on one input, not slowness.
const maxMsPerInput = 1_000;

/** Text made of the pieces each decoder gives meaning to, mixed with arbitrary code points. */
function textOf(pieces: string[]): fc.Arbitrary<string> {
  return fc
    .array(fc.oneof(fc.constantFrom(...pieces), fc.string({ unit: 'binary', maxLength: 40 })), {
      maxLength: 60,
    })
    .map((parts) => parts.join(''));
}

/**
 * Besides valid escapes there are cut-off and non-hex ones, a NUL, bytes that are not valid UTF-8
 * (an encoded surrogate), and names that exist on Object.prototype.
 */
const formText = textOf([
  '&',
  '=',
  '+',
  '%',
  '%2',
  '%zz',
  '%25',
  '%C3%A9',
  '%ED%A0%80',
  '%00',
  'email',
  'password',
  'data',
  '__proto__',
  'constructor',
]);
/**
 * `&amp;lt;` catches double decoding: one pass gives `&lt;`, a second would give `<`. The accent,
 * emoji and flag are single graphemes made of several code points.
 */
const exportText = textOf([
  'SLPITVALUEHERE',
  ',',
  '&amp;',
  '&lt;',
  '&gt;',
  '&nbsp;',
  '&amp;lt;',
  '&',
  ';',
  '\n',
  '\r\n',
  '\u00a0',
  'e\u0301',
  '👩‍💻',
  '🇫🇷',
  '',
]);

/**
 * The check sits in `finally` so that a refusal is timed as well as a result. It runs only after
 * `work` ends, so it reports slow work but cannot interrupt it.
 */
function timed<T>(work: () => T): T {
  const started = performance.now();
  try {
    return work();
  } finally {
    expect(performance.now() - started).toBeLessThan(maxMsPerInput);
  }
}

describe('fuzzing the form decoder', () => {
  it('decodes any body into plain fields or refuses it with 400', () => {
    fc.assert(
      fc.property(formText, (body) => {
        try {
          const fields = timed(() => parseFormBody(body));
          // With no prototype, a field called `__proto__` or `constructor` is plain data and
          // cannot reach inherited properties.
          expect(Object.getPrototypeOf(fields)).toBeNull();
          for (const value of Object.values(fields)) {
            // A field holds one string or a list of them; wrapping and flattening treats both
            // alike.
            for (const text of [value].flat()) expect(typeof text).toBe('string');
          }
        } catch (error) {
          // A failed expectation from the `try` block lands here too, and still fails the property
          // because it is not an HttpError.
          expect(error).toBeInstanceOf(HttpError);
          expect((error as HttpError).statusCode).toBe(400);
        }
      }),
      { numRuns: 2_000 },
    );
  });
});

describe('fuzzing the report parser', () => {
  // Low limits, so that generated texts of at most 60 parts can reach them and the refusal gets
  // exercised too.
  const limits = { ...defaultReportLimits, maxRows: 50, maxCellChars: 200 };

  it('reads any export text into rows of four cells or refuses it as too large', () => {
    fc.assert(
      fc.property(exportText, (data) => {
        try {
          const rows = timed(() => parseExportText(data, limits));
          for (const row of rows) {
            expect(row).toHaveLength(4);
            for (const cell of row) expect(cell.length).toBeLessThanOrEqual(limits.maxCellChars);
          }
        } catch (error) {
          expect(error).toBeInstanceOf(ReportTooLargeError);
        }
      }),
      { numRuns: 2_000 },
    );
  });

  it('wraps any cell into lines within the column, losing no character but spacing', () => {
    // Counts code points as the width: a flag measures 2, so in a column of width 1 it overflows
    // as a single grapheme.
    const measure = (text: string) => [...text].length;
    fc.assert(
      fc.property(exportText, fc.integer({ min: 1, max: 30 }), (text, width) => {
        const lines = timed(() => wrapCellText(text, width, measure));
        // Whitespace and control characters are left out on both sides, since wrapping may drop or
        // replace them.
        const kept = (value: string) => value.replace(/[\s\p{Cc}]/gu, '');
        expect(lines.join('')).toSatisfy((joined: string) => kept(joined) === kept(text));
        for (const line of lines) {
          expect(line).not.toBe('');
          // Only a single grapheme wider than the column may overflow it.
          if (measure(line) > width)
            expect([...new Intl.Segmenter().segment(line)]).toHaveLength(1);
        }
      }),
      { numRuns: 1_000 },
    );
  });
});

describe('fuzzing the endpoints over HTTP', () => {
  const suite = useMailedServer({ backend: 'sqlite' });
  let owner: { email: string; password: string };
  let cookie: string;
  beforeAll(async () => {
    owner = await verifiedAccount(suite.server, suite.smtp, uniqueEmail('fuzz'));
    cookie = await signIn(suite.server, owner.email, owner.password);
  });

  it('answers any form body on any endpoint without a 5xx', async () => {
    const endpoint = fc.constantFrom(
      'register.php',
      'api_login.php',
      'passwordreset.php',
      'updatepassword.php',
      'sendreport.php',
      'logout.php',
    );
    await fc.assert(
      fc.asyncProperty(endpoint, formText, async (name, body) => {
        const reply = await postForm(api(suite.server, name), body, asApp(cookie));
        expect(reply.status, `${name} ${JSON.stringify(body)}`).toBeLessThan(500);
      }),
      { numRuns: 150 },
    );
  });

  it('answers any export text sent as a report without a 5xx', async () => {
    // The endpoint fuzz above may have signed this session out.
    cookie = await signIn(suite.server, owner.email, owner.password);
    await fc.assert(
      fc.asyncProperty(
        exportText,
        fc.constantFrom('export.csv', 'export'),
        async (data, fileName) => {
          const reply = await postForm(
            api(suite.server, 'sendreport.php'),
            { email: owner.email, data, fileName, type: 'pdf' },
            asApp(cookie),
          );
          // 413 is the one refusal allowed: the session is fresh and the address is the owner's,
          // so any other status fails.
          expect([200, 413], JSON.stringify(data)).toContain(reply.status);
        },
      ),
      { numRuns: 25 },
    );
  }, 120_000);
});
