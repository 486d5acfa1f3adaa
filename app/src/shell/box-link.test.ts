/*
 * Pins down which addresses count as a link to a box. `parseBoxHash` judges the fragment alone,
 * `boxLink` builds a full address, and `boxOfLink` first requires the app's own address and then
 * hands the rest to `parseBoxHash`.
 */
import { describe, expect, it } from 'vitest';
import { boxLink, boxOfLink, parseBoxHash } from './box-link';

describe('parseBoxHash', () => {
  it.each([
    ['#/box/12', 12],
    ['#/box/1', 1],
    ['#/box/0', 0],
    ['#/box/9007199254740991', 9007199254740991],
  ])('%s leads to box %s', (hash, id) => {
    expect(parseBoxHash(hash)).toBe(id);
  });

  // The two large numbers fail differently: 17 digits are too many for the pattern, while
  // 9007199254740993 has 16 and matches, but is past the safe integers.
  it.each([
    '',
    '#',
    '#/',
    '#/box',
    '#/box/',
    '#/box/abc',
    '#/box/12abc',
    '#/box/-3',
    '#/box/+3',
    '#/box/1.5',
    '#/box/1e3',
    '#/box/012',
    '#/box/ 12',
    '#/box/12 ',
    '#/box/12/',
    '#/box/12/photos',
    '#/box/12?x=1',
    '#/box/９',
    '#/box/99999999999999999',
    '#/box/9007199254740993',
    '#/box/' + '9'.repeat(400),
    '#/boxes/12',
    '#/BOX/12',
    '/box/12',
    'box/12',
  ])('%j leads to no box', (hash) => {
    expect(parseBoxHash(hash)).toBeUndefined();
  });
});

describe('box links of this app', () => {
  const app = 'https://stowly.example/';

  it('builds the app address followed by the box fragment', () => {
    expect(boxLink(app, 12)).toBe('https://stowly.example/#/box/12');
    expect(boxLink('http://localhost:8080/stowly/', 3)).toBe(
      'http://localhost:8080/stowly/#/box/3',
    );
  });

  // The app address ends with a slash and must be followed directly by "#", which rules out a
  // longer host name, another scheme and a deeper path.
  it.each([
    ['https://stowly.example/#/box/12', 12],
    ['https://stowly.example/#/box/7', 7],
    ['https://stowly.example/#/box/x', undefined],
    ['https://stowly.example/#/box/7/', undefined],
    ['https://stowly.example.evil/#/box/7', undefined],
    ['https://evil.example/?https://stowly.example/#/box/7', undefined],
    ['http://stowly.example/#/box/7', undefined],
    ['https://stowly.example/other/#/box/7', undefined],
    ['https://stowly.example/#/box/7#/box/8', undefined],
    ['Stowly box 7', undefined],
    ['', undefined],
  ])('%j is box %s of this app', (link, id) => {
    expect(boxOfLink(link, app)).toBe(id);
  });
});
