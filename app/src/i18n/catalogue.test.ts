/*
 * Checks the texts, plural forms, numbers and dates of each language, and then how the starting
 * language is picked and stored. The catalogue keeps its active language, phone tags and report
 * sink in module state, so these tests share them. Most tests therefore switch language first and
 * then read through `t`, `formatNumber` or `formatDate`, while hooks put the language and the
 * region back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences/memory';
import {
  currentLanguage,
  followPhoneRegion,
  formatDate,
  formatNumber,
  reportMissingTo,
  showCatalogue,
  t,
  type MessageKey,
} from './catalogue';
import { chooseLanguage, startingLanguage, switchLanguage } from './language-choice';
import { languages, pickLanguage, type Language } from './languages';
import english from './messages/en.json';

const languageCodes = Object.keys(languages) as Language[];

// Besides restoring English, this drops a catalogue put in by hand. `switchLanguage` returns early
// for the language already shown, so an incomplete German one would otherwise survive a later
// switch to `de`.
afterEach(() => switchLanguage('en'));

describe('the catalogue', () => {
  it.each([
    ['en', 'menu.settings', 'Settings'],
    ['de', 'menu.settings', 'Einstellungen'],
    ['es', 'menu.settings', 'Ajustes'],
    ['fr', 'menu.settings', 'Réglages'],
    ['ar', 'menu.settings', 'الإعدادات'],
  ] as const)('%s: %s is "%s"', async (language, key, expected) => {
    await switchLanguage(language);
    expect(currentLanguage()).toBe(language);
    expect(t(key)).toBe(expected);
  });

  it('keeps the English texts exactly as users know them, typos and spacing included', () => {
    expect(t('settings.logoutQuestion')).toBe('Are you sure you want to logout ?');
    expect(t('menu.removal')).toBe('Remove Projects & Boxes');
  });

  it('shows English for a key a language lacks, and reports it once', async () => {
    const reports: string[] = [];
    reportMissingTo((text) => reports.push(text));
    // The rest pattern copies the German texts without `menu.home`, leaving the imported module
    // untouched.
    const { ['menu.home']: _, ...withoutHome } = (await import('./messages/de.json')).default;
    showCatalogue('de', withoutHome);
    // The missing key is read twice to prove the single report, and `menu.reports` shows that the
    // keys still present stay German.
    expect([t('menu.home'), t('menu.home'), t('menu.reports')]).toEqual([
      'Home',
      'Home',
      'Berichte',
    ]);
    expect(reports).toEqual(['Missing text "menu.home" in de, shown in English']);
  });

  // Counts sit on the edges of the plural rules. French treats 0 as singular, and Arabic has
  // separate forms for 0, 1, 2, 3 to 10 and 11 to 99, with 100 and 102 in the general one. Spanish
  // has a category of its own for 1000000, which must still read "cajas".
  it.each([
    ['en', [0, 1, 2, 1234], ['0 boxes', '1 box', '2 boxes', '1234 boxes']],
    ['de', [0, 1, 2], ['0 Kisten', '1 Kiste', '2 Kisten']],
    ['fr', [0, 1, 2], ['0 carton', '1 carton', '2 cartons']],
    ['es', [1, 2, 1000000], ['1 caja', '2 cajas', '1000000 cajas']],
    [
      'ar',
      [0, 1, 2, 3, 10, 11, 99, 100, 102],
      [
        'لا صناديق',
        'صندوق واحد',
        'صندوقان',
        '3 صناديق',
        '10 صناديق',
        '11 صندوقًا',
        '99 صندوقًا',
        '100 صندوق',
        '102 صندوق',
      ],
    ],
  ] as const)(
    "%s counts a house project's boxes with its plural forms",
    async (language, counts, expected) => {
      await switchLanguage(language);
      expect(counts.map((total) => t('move.progressHouse', { total }))).toEqual(expected);
    },
  );

  it.each([
    ['en', '1,234.5'],
    ['de', '1.234,5'],
    ['ar', '1,234.5'],
  ] as const)(
    '%s numbers: %s (Arabic with Western digits, like box numbers)',
    async (language, expected) => {
      await switchLanguage(language);
      // `Intl` may write narrow or ordinary no-break spaces, depending on its locale data, so both
      // become plain spaces before comparing.
      expect(formatNumber(1234.5).replace(/[\u202f\u00a0]/g, ' ')).toBe(expected);
    },
  );

  it.each([
    ['en', 'Jan 31, 2027, 2:05 PM'],
    ['de', '31.01.2027, 14:05'],
    ['fr', '31 janv. 2027, 14:05'],
    ['es', '31 ene 2027, 14:05'],
  ] as const)('%s dates and times: %s', async (language, expected) => {
    await switchLanguage(language);
    // Month 0 is January. The date is built from local time, so the expected hour holds in
    // whatever time zone the tests run.
    const at = new Date(2027, 0, 31, 14, 5);
    const text = formatDate(at, { dateStyle: 'medium', timeStyle: 'short' });
    expect(text.replace(/[\u202f\u00a0]/g, ' ')).toBe(expected);
  });

  describe("in the phone's region", () => {
    // Resetting the language alone would not undo the region, because the tags are kept apart and
    // reused each time formats are made.
    afterEach(() => followPhoneRegion([]));

    it.each([
      // The phone's first tag of the chosen language counts, whatever comes before it.
      ['en', ['de-DE', 'en-GB', 'en-US'], '31 Jan 2027, 14:05'],
      ['en', ['en_AU'], '31 Jan 2027, 2:05 pm'],
      ['de', ['de-CH'], '31.01.2027, 14:05'],
      ['fr', ['fr-CA'], '31 janv. 2027, 14 h 05'],
      ['es', ['es-MX'], '31 ene 2027, 2:05 p.m.'],
      // Only the region is taken: the phone's extensions, and a tag that is not one, are not.
      ['en', ['en-GB-u-ca-buddhist'], '31 Jan 2027, 14:05'],
      ['en', ['en-!!', 'en-GB'], '31 Jan 2027, 14:05'],
    ] as const)('%s on a phone set to %j: %s', async (language, tags, expected) => {
      // For the `en` rows this call alone rebuilds the formats, as the switch below returns early.
      // The other languages pick the tags up when their catalogue is made.
      followPhoneRegion(tags);
      await switchLanguage(language);
      const at = new Date(2027, 0, 31, 14, 5);
      const text = formatDate(at, { dateStyle: 'medium', timeStyle: 'short' });
      expect(text.replace(/[\u202f\u00a0]/g, ' ')).toBe(expected);
      expect(currentLanguage()).toBe(language);
    });

    it('leaves Arabic as the app writes it everywhere: Western digits, Gregorian calendar', async () => {
      await switchLanguage('ar');
      const at = new Date(2027, 0, 31, 14, 5);
      const plain = formatDate(at, { dateStyle: 'long' });
      followPhoneRegion(['ar-SA']);
      expect(formatDate(at, { dateStyle: 'long' })).toBe(plain);
      // Saudi Arabic can bring an Islamic calendar in `Intl`, whose year would not be 2027.
      expect(plain).toContain('2027');
    });

    it('applies to the language already shown, and gives way when the phone has no region', async () => {
      await switchLanguage('en');
      const at = new Date(2027, 0, 31, 14, 5);
      followPhoneRegion(['en-GB']);
      expect(formatDate(at, { dateStyle: 'medium' })).toBe('31 Jan 2027');
      // No tag here is English, so the British format set above must not linger.
      followPhoneRegion(['fr-FR']);
      expect(formatDate(at, { dateStyle: 'medium' })).toBe('Jan 31, 2027');
    });
  });

  it('has every English key in every language, so none falls back', async () => {
    const reports: string[] = [];
    reportMissingTo((text) => reports.push(text));
    for (const language of languageCodes) {
      await switchLanguage(language);
      // The returned texts are dropped. Only the lookup matters, since a key missing from the
      // language reaches the sink.
      for (const key of Object.keys(english) as MessageKey[]) t(key, {});
    }
    expect(reports).toEqual([]);
  });
});

describe('choosing the language', () => {
  // Unknown languages are passed over, not treated as the end of the list: `pt-BR` is skipped and
  // `fr-CA` gives `fr`. English comes only when the list runs out or is empty.
  it.each([
    [['de-AT', 'en'], 'de'],
    [['pt-BR', 'fr-CA'], 'fr'],
    [['ar-EG'], 'ar'],
    [['ES'], 'es'],
    [['zh-Hans', 'ja'], 'en'],
    [[], 'en'],
  ])("the phone's %j gives %s", (phone, expected) => {
    expect(pickLanguage(phone)).toBe(expected);
  });

  it("takes the phone's language until one is chosen, then the chosen one after reloads", async () => {
    const preferences = memoryPreferences();
    expect(await startingLanguage(preferences, ['fr-FR'])).toBe('fr');
    await chooseLanguage(preferences, 'ar');
    expect(currentLanguage()).toBe('ar');
    // The phone still says French, so `ar` can only come from the stored preference.
    expect(await startingLanguage(preferences, ['fr-FR'])).toBe('ar');
  });

  it('ignores a stored language Stowly does not speak', async () => {
    // `tlh` fails the language check, so the choice falls through to the phone's list.
    expect(await startingLanguage(memoryPreferences({ language: 'tlh' }), ['es'])).toBe('es');
  });
});
