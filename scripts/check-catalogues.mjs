// Part of `npm run check`: every language of a catalogue has exactly English's keys, each
// message parses, asks for the same arguments as the English one, and has the plural forms its
// language needs (Arabic six, English two).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { messageArguments, parseMessage, pluralCases } from '../protocol/src/message-format.ts';

const catalogues = ['app/src/i18n/messages', 'server/src/i18n/messages'];
const root = join(import.meta.dirname, '..');
const problems = [];

/**
 * A text that fails to parse is recorded and becomes null, so the caller skips its comparisons and
 * the run goes on to the next key.
 */
function parsed(file, key, text) {
  try {
    return parseMessage(text);
  } catch (error) {
    problems.push(`${file}: "${key}" does not parse: ${error.message}`);
    return null;
  }
}

/**
 * With equal sizes, finding all of a in b is enough: b has no room for an extra member.
 */
const sameSet = (a, b) => a.size === b.size && [...a].every((x) => b.has(x));

for (const folder of catalogues) {
  let files;
  try {
    files = readdirSync(join(root, folder)).filter((name) => name.endsWith('.json'));
  } catch {
    // Only the folder listing is guarded: a folder that cannot be listed is passed over, while an
    // unreadable en.json or invalid JSON still throws and ends the script.
    continue;
  }
  const read = (name) => JSON.parse(readFileSync(join(root, folder, name), 'utf8'));
  const english = read('en.json');
  for (const name of files) {
    const file = join(folder, name);
    const language = name.replace(/\.json$/, '');
    const messages = read(name);
    // The file name serves as the language tag, so "ar.json" is held to the plural categories of
    // "ar".
    const needed = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    for (const key of Object.keys(english)) {
      if (!Object.hasOwn(messages, key)) problems.push(`${file}: lacks "${key}"`);
    }
    for (const [key, text] of Object.entries(messages)) {
      if (!Object.hasOwn(english, key)) {
        problems.push(`${file}: has "${key}", which English does not`);
        continue;
      }
      if (typeof text !== 'string') {
        problems.push(`${file}: "${key}" is not a text`);
        continue;
      }
      const message = parsed(file, key, text);
      // English is its own source, so a broken text in en.json is not parsed and reported twice
      // while that file is checked.
      const source =
        language === 'en' ? message : parsed(join(folder, 'en.json'), key, english[key]);
      if (!message || !source) continue;
      if (!sameSet(messageArguments(message), messageArguments(source))) {
        problems.push(`${file}: "${key}" asks for other arguments than English`);
      }
      // Each plural in the message is checked separately. For English, which needs "one" and
      // "other", a plural with only "other" is reported as lacking "one".
      for (const cases of pluralCases(message)) {
        const lacking = needed.filter((category) => !cases.includes(category));
        if (lacking.length)
          problems.push(`${file}: "${key}" lacks the plural forms ${lacking.join(', ')}`);
      }
    }
  }
}

if (problems.length) {
  console.error('Message catalogues:\n  ' + problems.join('\n  '));
  process.exit(1);
}
