/** What the PDF draws where the font has no glyph for a character: the replacement mark. */
export const fallbackGlyph = '\uFFFD';

// Control characters draw nothing, and the PDF writer ends a text at NUL, losing the rest of
// its line: they are left out before drawing.
const controls = /[\u0000-\u001f\u007f-\u009f]/g;
const invisible = /^\p{Cf}$/u;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * A text as the report's font can draw it. A character the font lacks (an emoji, a script it
 * does not cover) would be dropped without a trace, so each such character, with whatever joins
 * it (an emoji's joiners and variation selectors), becomes one fallback glyph; invisible format
 * characters the font lacks are left out, as they show nothing anyway.
 */
export function drawableText(text: string, hasGlyph: (codePoint: number) => boolean): string {
  let out = '';
  for (const { segment } of graphemes.segment(text.replace(controls, ''))) {
    let drawn = '';
    let missing = false;
    for (const char of segment) {
      const codePoint = char.codePointAt(0) ?? 0;
      if (hasGlyph(codePoint)) drawn += char;
      else if (!invisible.test(char)) missing = true;
    }
    out += missing ? fallbackGlyph : drawn;
  }
  return out;
}
