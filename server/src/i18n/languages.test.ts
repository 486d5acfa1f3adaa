import { describe, expect, it } from 'vitest';
import { api, linkIn, mailTo, uniqueEmail } from '../test-support/flows.js';
import { postForm, request } from '../test-support/http-client.js';
import { useMailedServer } from '../test-support/mailed-server.js';
import { pickLanguage, serverText } from './catalogue.js';

describe('the language of a request', () => {
  it.each([
    [undefined, 'en'],
    ['*', 'en'],
    ['de-DE,de;q=0.9,en;q=0.8', 'de'],
    ['zh-CN, fr;q=0.5, es;q=0.7', 'es'],
    ['ar-EG', 'ar'],
    ['en;q=0.1, fr', 'fr'],
    ['fr;q=0, de;q=0.2', 'de'],
    ['pt-BR, ja', 'en'],
    [['es', 'fr'], 'es'],
  ] as const)('%j gives %s', (header, expected) => {
    expect(pickLanguage(header as string | string[] | undefined)).toBe(expected);
  });

  it('keeps the English texts as they were', () => {
    expect(serverText('en', 'mail.report.intro', { file: 'Stowly report.pdf' })).toBe(
      'Your Stowly report is attached: Stowly report.pdf',
    );
  });
});

describe('pages and mails in the language asked for', () => {
  const suite = useMailedServer({ backend: 'sqlite' });
  const asking = (language: string) => ({ headers: { 'Accept-Language': language } });

  it('writes the verification mail in the registering request’s language, and each page in its own', async () => {
    const email = uniqueEmail();
    await postForm(
      api(suite.server, 'register.php'),
      { email, password: 'longenough' },
      asking('de-AT, en;q=0.5'),
    );
    const mail = await mailTo(suite.smtp, email, /Bestätige/);
    expect(mail.subject).toBe('Bestätige deine E-Mail-Adresse für Stowly');
    expect(mail.text).toContain('Der Link funktioniert einmal');
    expect(mail.html).toContain('<html lang="de" dir="ltr">');

    const link = suite.server.local(linkIn(mail, 'verify'));
    const page = await request(link, asking('ar'));
    expect(page.status).toBe(200);
    expect(page.body).toContain('<html lang="ar" dir="rtl">');
    expect(page.body).toContain('تم تأكيد بريدك الإلكتروني. يمكنك تسجيل الدخول الآن.');
    expect(page.body).toContain('فتح Stowly');

    const again = await request(link, asking('fr-CA'));
    expect(again.status).toBe(410);
    expect(again.body).toContain('Ce lien a déjà été utilisé.');
  });

  it('writes the reset mail and page in the language asked for, English for one it does not speak', async () => {
    const email = uniqueEmail();
    await postForm(api(suite.server, 'register.php'), { email, password: 'longenough' });
    await mailTo(suite.smtp, email, /Verify/);
    await postForm(api(suite.server, 'passwordreset.php'), { email }, asking('es'));
    const mail = await mailTo(suite.smtp, email, /Restablece/);
    const link = suite.server.local(linkIn(mail, 'reset'));

    const form = await request(link, asking('fr'));
    expect(form.body).toContain('<html lang="fr" dir="ltr">');
    expect(form.body).toContain('Choisissez un nouveau mot de passe');
    const token = new URL(link).searchParams.get('token') ?? '';
    const refused = await postForm(
      `${suite.server.url}/reset`,
      { token, password: 'longenough', confirm: 'other one' },
      asking('ja, zh;q=0.8'),
    );
    expect(refused.status).toBe(400);
    expect(refused.body).toContain('<html lang="en" dir="ltr">');
    expect(refused.body).toContain('The two passwords are not the same.');
  });

  it.each([
    ['de', { email: 'not an address', password: 'longenough' }, 'Keine E-Mail-Adresse'],
    [
      'fr',
      { email: 'x@example.org', password: 'short' },
      'Le mot de passe doit compter de 8 à 1 024 caractères',
    ],
    ['zh', { email: 'not an address', password: 'longenough' }, 'Not an e-mail address'],
  ] as const)('gives a refusal in %s: %j', async (language, form, reason) => {
    const reply = await postForm(api(suite.server, 'register.php'), form, asking(language));
    expect(reply.status).toBe(400);
    expect(reply.body).toBe(reason);
  });
});
