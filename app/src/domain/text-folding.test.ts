/*
 * Compares foldText with fixed pairs: accents, case, ligatures and full-width letters fold away,
 * while Ł has no decomposition and merely becomes lower case.
 */
import { describe, expect, it } from 'vitest';
import { foldText } from './text-folding';

describe('foldText', () => {
  it.each([
    ['Café', 'cafe'],
    ['CAFÉ', 'cafe'],
    ['Crème Brûlée', 'creme brulee'],
    ['Ångström', 'angstrom'],
    ['ﬁle', 'file'],
    ['ＫＩＴ', 'kit'],
    ['Łódź', 'łodz'],
    ['مطبخ', 'مطبخ'],
    ['📦 Box', '📦 box'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});
