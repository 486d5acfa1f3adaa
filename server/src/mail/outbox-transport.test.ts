/*
 * Sends two mails through a mailer without an SMTP URL, then checks the files it wrote by parsing
 * one back and the lines it printed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer } from './mailer.js';
import { verificationMail } from './templates.js';

describe('the outbox mailer (no SMTP_URL)', () => {
  const dirs: string[] = [];
  // splice(0) empties the list while handing over its contents, so a folder is removed once even
  // if more tests are added.
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes each mail as an .eml file and prints its subject, recipient and links', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-outbox-'));
    dirs.push(dataDir);
    const printed: string[] = [];
    // An undefined smtpUrl is what makes createMailer choose the file outbox; the second argument
    // collects lines that would otherwise go to the console.
    const mailer = createMailer(
      { smtpUrl: undefined, mailFrom: 'Stowly <no-reply@localhost>', dataDir },
      (line) => printed.push(line),
    );
    const link = 'http://localhost:8080/verify?token=abc';
    await mailer.send(verificationMail('Ann@Example.com', link));
    await mailer.send(verificationMail('bob@example.com', `${link}2`));

    const files = fs.readdirSync(path.join(dataDir, 'outbox'));
    expect(files).toHaveLength(2);
    expect(files.every((f) => f.endsWith('.eml'))).toBe(true);
    const parsed = await simpleParser(
      fs.readFileSync(path.join(dataDir, 'outbox', files.sort()[0] ?? '')),
    );
    expect(parsed.subject).toBe('Verify your e-mail address for Stowly');
    expect(parsed.text).toContain(link);
    expect(parsed.html).toContain(`href="${link}"`);

    // Each mail is printed over several calls, so the lines are joined before searching.
    const out = printed.join('\n');
    expect(out).toContain('Ann@Example.com');
    expect(out).toContain('Verify your e-mail address for Stowly');
    expect(out).toContain(link);
  });
});
