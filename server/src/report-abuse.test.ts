import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emailKey } from './auth/email-address.js';
import { openDatabase, type AccountsDb } from './db/connect.js';
import { postForm, sessionCookie } from './test-support/http-client.js';
import { freePort } from './test-support/postgres.js';
import {
  liftedLimits,
  startServerProcess,
  type ServerProcess,
} from './test-support/server-process.js';

const SEP = 'SLPITVALUEHERE';
const password = 'abuse test password';

let seed = 7;
function letters(count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) {
    seed = (seed * 48271) % 2147483647;
    text += String.fromCharCode(97 + (seed % 26));
  }
  return text;
}

function exportText(rows: string[][]): string {
  return [['Sr#', 'Project Name', 'Box Name', 'Box No'], ...rows].map((r) => r.join(',')).join(SEP);
}

/** What drove the server out of memory: 500 rows, two cells of 1,990 random letters each (~2 MB). */
const attack = () =>
  exportText(
    Array.from({ length: 500 }, (_, i) => [`${i + 1}`, letters(1990), letters(1990), '1']),
  );
/** The same shape shrunk under the byte limit, so that it reaches the renderer's own budget. */
const attackUnderByteLimit = () =>
  exportText(
    Array.from({ length: 200 }, (_, i) => [`${i + 1}`, letters(1990), letters(1990), '1']),
  );
/** The costliest kind of report the limits let through: thousands of distinct short words. */
const costliestAllowed = () =>
  exportText(
    Array.from({ length: 2000 }, (_, i) => [`${i + 1}`, letters(5), letters(5), `${i + 1}`]),
  );

describe('report builds under attack', () => {
  let dataDir: string;
  let server: ServerProcess;
  let accounts: AccountsDb;
  const emails = [
    'attacker@example.com',
    'heavy-1@example.com',
    'heavy-2@example.com',
    'owner@example.com',
  ];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-abuse-'));
    server = await startServerProcess(await freePort(), {
      DATA_DIR: dataDir,
      ...liftedLimits,
    });
    accounts = openDatabase({ sqliteFile: path.join(dataDir, 'accounts.db') });
    for (const email of emails) {
      await postForm(`${server.url}/api/register.php`, { email, password });
    }
    await accounts.db
      .updateTable('accounts')
      .set({ verified_at: Date.now() })
      .where('email_key', 'in', emails.map(emailKey))
      .execute();
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    await accounts?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function signIn(email: string): Promise<{ cookie: string; ms: number }> {
    const started = performance.now();
    const reply = await postForm(
      `${server.url}/api/api_login.php`,
      { email, password },
      { origin: server.url },
    );
    expect(reply.body).toBe('2');
    return { cookie: sessionCookie(reply), ms: performance.now() - started };
  }

  const sendReport = (email: string, cookie: string, data: string) =>
    postForm(
      `${server.url}/api/sendreport.php`,
      { email, data, fileName: 'export-23-12-2026 1-1', type: 'pdf' },
      { cookie, origin: server.url },
    );

  it('keeps serving and signing in while hostile and costly reports are refused or built', async () => {
    const [attacker = '', heavy1 = '', heavy2 = '', owner = ''] = emails;
    const attackerSession = await signIn(attacker);
    const heavy = await Promise.all([signIn(heavy1), signIn(heavy2)]);
    // What a sign-in costs on this machine right now, with nothing else going on.
    const quiet: number[] = [];
    for (let i = 0; i < 5; i++) quiet.push((await signIn(owner)).ms);
    const reports = [
      ...Array.from({ length: 5 }, () => sendReport(attacker, attackerSession.cookie, attack())),
      ...Array.from({ length: 2 }, () =>
        sendReport(attacker, attackerSession.cookie, attackUnderByteLimit()),
      ),
      sendReport(heavy1, heavy[0]?.cookie ?? '', costliestAllowed()),
      sendReport(heavy2, heavy[1]?.cookie ?? '', costliestAllowed()),
    ];
    let settled = false;
    const allReplies = Promise.all(reports).finally(() => {
      settled = true;
    });

    // Sign-ins go on answering while the reports are being refused or built.
    const signIns: number[] = [];
    do signIns.push((await signIn(owner)).ms);
    while (!settled && signIns.length < 200);
    const replies = await allReplies;

    expect(replies.slice(0, 7).map((r) => r.status)).toEqual([413, 413, 413, 413, 413, 413, 413]);
    expect(replies.slice(7).map((r) => `${r.status} ${r.body}`)).toEqual(['200 1', '200 1']);
    // The typical sign-in stays within a second (or, on a machine busy with other work, within a
    // few times what it costs there without the reports), and none waits for the reports: before
    // builds were bounded, sign-ins hung until the process ran out of memory.
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Infinity;
    expect(median(signIns)).toBeLessThan(Math.max(1000, 3 * median(quiet)));
    expect(Math.max(...signIns)).toBeLessThan(5000);
  }, 120_000);
});
