/*
 * Checks the text a label's QR code carries, the helpers that shorten it, and the reading of a box
 * number back out of it. The awkward labels go through the whole round: text built, measured in
 * bytes, read back, and encoded to see how large the code gets. The helper tables then pin the
 * exact limits at which a text is cut.
 */
import { encode } from 'uqr';
import { describe, expect, it } from 'vitest';
import {
  boxOfLabelText,
  contentsLine,
  cutText,
  cutToBytes,
  labelQrText,
  oneLine,
  qrTextBudget,
  utf8Length,
} from './label-text';
import type { LabelBox } from '../store/label-reads';

/**
 * Ends in a slash because the link is this address followed directly by "#/box/" and the number.
 */
const app = 'https://stowly.example/';

/**
 * The overrides are spread last, so a case names only the fields it is about, null included.
 */
function box(overrides: Partial<LabelBox> = {}): LabelBox {
  return {
    id: 12,
    projectId: 1,
    project: 'Flat move',
    room: 'Kitchen',
    items: ['Plates', 'Cups'],
    marks: [],
    ...overrides,
  };
}

describe('labelQrText', () => {
  it('holds the box, project, room, contents and, last, the link', () => {
    expect(labelQrText(box(), app)).toBe(
      'Stowly box 12\nFlat move\nKitchen\nPlates, Cups\nhttps://stowly.example/#/box/12',
    );
  });

  const long = 'x'.repeat(10_000);
  const many = Array.from({ length: 200 }, (_, i) => 'Book ' + (i + 1));
  // The last row is the largest integer a number holds safely, so its digits must survive being
  // written and read back.
  it.each([
    ['empty texts', box({ project: '', room: null, items: [] })],
    ['10,000 characters in every field', box({ project: long, room: long, items: [long, long] })],
    ['200 items', box({ items: many })],
    ['emoji', box({ project: '📦🏠'.repeat(50), room: '👨‍👩‍👧‍👦'.repeat(40), items: ['🍽️'.repeat(80)] })],
    [
      'right-to-left text',
      box({ project: 'مطبخ'.repeat(30), room: 'מטבח'.repeat(30), items: many }),
    ],
    ['markup', box({ project: '<script>alert(1)</script>', room: '<b>x</b>', items: ['&amp;'] })],
    [
      'line breaks and controls',
      box({ project: 'a\nb\r\nc\u0000d\u2028e', room: '\u202eKitchen', items: ['x\ny'] }),
    ],
    ['a huge box number', box({ id: 9_007_199_254_740_991 })],
  ])('with %s keeps five lines, the first and last whole, within the budget', (_, label) => {
    const text = labelQrText(label, app);
    // A line break left inside any field would show up here as a sixth line.
    const lines = text.split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe('Stowly box ' + label.id);
    expect(lines[4]).toBe(app + '#/box/' + label.id);
    // The budget is in UTF-8 bytes, not characters: an emoji or an Arabic letter costs more than a
    // Latin one.
    expect(utf8Length(text)).toBeLessThanOrEqual(qrTextBudget);
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u2028\u202e]/u);
    expect(boxOfLabelText(text, app)).toBe(label.id);
    // Readable at 30 mm: level M in a code of version 9 or less.
    expect(encode(text, { ecc: 'M' }).version).toBeLessThanOrEqual(9);
  });

  it('lists the first contents, then how many more there are', () => {
    const lines = labelQrText(box({ items: many }), app).split('\n');
    expect(lines[3]).toMatch(/^Book 1, Book 2, .*, Book \d+, \+\d+ more$/);
    // The last piece is the "+N more" part, hence the minus one: "Book 1, Book 2, +198 more"
    // splits into three pieces, two of them shown, and 200 - 2 is 198.
    const shown = lines[3]!.split(', ').length - 1;
    expect(lines[3]!.endsWith(`+${200 - shown} more`)).toBe(true);
  });

  it('cuts long names with an ellipsis, never inside an emoji', () => {
    const lines = labelQrText(box({ project: '👨‍👩‍👧‍👦'.repeat(60) }), app).split('\n');
    expect(lines[1]!.endsWith('…')).toBe(true);
    // Taking away every whole family emoji must leave nothing; one cut in half would leave some of
    // its parts behind.
    expect(lines[1]!.replace('…', '').replaceAll('👨‍👩‍👧‍👦', '')).toBe('');
  });
});

describe('text helpers', () => {
  it.each([
    ['  Kitchen  ', 'Kitchen'],
    ['a\n\nb', 'a b'],
    ['a\tb\u0007c', 'a b c'],
    ['\u202eevil\u202c', 'evil'],
    [null, ''],
  ])('oneLine(%j) is %j', (text, expected) => {
    expect(oneLine(text)).toBe(expected);
  });

  // The ellipsis counts towards the limit, so 5 leaves four letters of "Plates". A flag, or a
  // letter with its combining accent, counts as one.
  it.each([
    ['Plates', 6, 'Plates'],
    ['Plates', 5, 'Plat…'],
    ['Café au lait', 4, 'Caf…'],
    ['🇫🇷🇩🇪🇮🇹', 2, '🇫🇷…'],
    ['e\u0301e\u0301e\u0301', 2, 'e\u0301…'],
  ])('cutText(%j, %i) is %j', (text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });

  // The ellipsis takes 3 bytes: "ééé…" is 3 x 2 + 3 = 9. The family emoji is 25 bytes, more than
  // the 17 left of 20, so it goes whole.
  it.each([
    ['Plates', 6, 'Plates'],
    ['Plates', 5, 'Pl…'],
    ['é'.repeat(5), 9, 'ééé…'],
    ['👨‍👩‍👧‍👦x', 20, '…'],
  ])('cutToBytes(%j, %i) is %j', (text, max, expected) => {
    expect(cutToBytes(text, max)).toBe(expected);
  });

  // "a, +2 more" is exactly 10 characters, so at 9 only the count remains. That count is returned
  // even when it is itself too long, as with 3. Empty and null items are neither listed nor
  // counted.
  it.each([
    [['a', 'b', 'c'], 100, 'a, b, c'],
    [['a', 'b', 'c'], 10, 'a, +2 more'],
    [['a', 'b', 'c'], 9, '+3 more'],
    [['aaaa', 'b'], 3, '+2 more'],
    [['', null, 'b'], 100, 'b'],
    [[], 100, ''],
  ])('contentsLine(%j) within %i characters is %j', (items, max, expected) => {
    expect(contentsLine(items, 30, (line) => line.length <= max)).toBe(expected);
  });
});

describe('boxOfLabelText', () => {
  // The number in the first line and the one in the link must agree, and the link must start with
  // this app's address. Either line alone gives undefined. Windows line ends are accepted, and so
  // are fewer than five lines.
  it.each([
    ['Stowly box 12\nFlat move\nKitchen\nPlates\nhttps://stowly.example/#/box/12', 12],
    ['Stowly box 12\r\nx\r\nhttps://stowly.example/#/box/12', 12],
    ['Stowly box 12\nhttps://stowly.example/#/box/13', undefined],
    ['Stowly box 12\nhttps://other.example/#/box/12', undefined],
    ['https://stowly.example/#/box/12', undefined],
    ['Stowly box 12', undefined],
    ['hello', undefined],
    ['', undefined],
  ])('%j is box %s', (text, id) => {
    expect(boxOfLabelText(text, app)).toBe(id);
  });
});
