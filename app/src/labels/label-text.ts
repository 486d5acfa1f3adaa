import { boxLink, boxOfLink } from '../shell/box-link';
import type { LabelBox } from '../store/label-reads';

export type { LabelBox };
export { boxMarks, type BoxMark } from '../store/box-marks';

/**
 * The most UTF-8 bytes a label's QR code holds: version 9 at level M, 53 modules, so a code
 * printed 30 mm wide still has modules of about half a millimetre for a phone camera.
 */
export const qrTextBudget = 180;

/** How many UTF-8 bytes a project or room name may take in the code before it is cut. */
const nameByteLimits = [48, 24, 12] as const;
/** How long one content entry may be in the code. */
const itemLimit = 30;

const encoder = new TextEncoder();
export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

// Line breaks would split the plain text's lines, and direction overrides could make a
// phone show it reversed; the label keeps its lines and reads as typed.
const breaksAndControls = /[\p{Cc}\p{Zl}\p{Zp}\u200e\u200f\u202a-\u202e\u2066-\u2069]+/gu;

/** The text on one line, without control characters, runs of spaces, or spaces at its ends. */
export function oneLine(text: string | null | undefined): string {
  return (text ?? '').replace(breaksAndControls, ' ').replace(/\s+/gu, ' ').trim();
}

// Made on first use: building a segmenter loads the platform's break rules, which took a
// phone's CPU about 25 ms, and this module is on the start path while a cut is not.
let segmenter: Intl.Segmenter | undefined;
function graphemes(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter;
}

/**
 * The text cut to at most `max` characters as a reader counts them (an emoji or a letter with
 * its accents is one), the last replaced by an ellipsis when it is cut.
 */
export function cutText(text: string, max: number): string {
  // Only long texts pay for segmenting, and only up to the cut.
  if (text.length <= max) return text;
  const kept: string[] = [];
  for (const { segment } of graphemes().segment(text)) {
    if (kept.length === max) return kept.slice(0, max - 1).join('') + '…';
    kept.push(segment);
  }
  return text;
}

/** The text cut, with an ellipsis, so that it takes at most `max` UTF-8 bytes. */
export function cutToBytes(text: string, max: number): string {
  if (utf8Length(text) <= max) return text;
  let kept = '';
  let bytes = utf8Length('…');
  for (const { segment } of graphemes().segment(text)) {
    bytes += utf8Length(segment);
    if (bytes > max) break;
    kept += segment;
  }
  return kept + '…';
}

/**
 * The first contents, as many as the check accepts, then "+N more" for the rest. Empty
 * entries are left out; each entry is put on one line and cut at `perItem` characters.
 */
export function contentsLine(
  items: readonly (string | null)[],
  perItem: number,
  fits: (line: string) => boolean,
  // The QR text keeps the English words, so that a label's code reads the same on every phone.
  more: (count: number) => string = (count) => '+' + count + ' more',
): string {
  const names = items.map(oneLine).filter((name) => name !== '');
  let line = '';
  for (let shown = 0; shown < names.length; shown++) {
    const next = (line === '' ? '' : line + ', ') + cutText(names[shown]!, perItem);
    const rest = names.length - shown - 1;
    if (!fits(rest > 0 ? next + ', ' + more(rest) : next)) {
      const left = more(names.length - shown);
      return line === '' ? left : line + ', ' + left;
    }
    line = next;
  }
  return line;
}

/**
 * The plain text of a box's QR code: "Stowly box N", the project, the room, the contents, and
 * last the link to the box in this app. Any phone camera shows it without an app or a server.
 * Names and contents are shortened until the whole fits `qrTextBudget`.
 */
export function labelQrText(box: LabelBox, appAddress: string): string {
  const first = 'Stowly box ' + box.id;
  const link = boxLink(appAddress, box.id);
  const project = oneLine(box.project);
  const room = oneLine(box.room);
  let lines: string[] = [];
  for (const limit of nameByteLimits) {
    const head = [first, cutToBytes(project, limit), cutToBytes(room, limit)];
    // Four line breaks join the five lines.
    const left = qrTextBudget - utf8Length(head.join('') + link) - 4;
    const contents = contentsLine(box.items, itemLimit, (line) => utf8Length(line) <= left);
    lines = [...head, contents, link];
    if (utf8Length(lines.join('\n')) <= qrTextBudget) break;
  }
  return lines.join('\n');
}

/**
 * The box a scanned code belongs to, when it is a label of this app: its first line names the
 * box and its last line is this app's link to the same box. Anything else is foreign.
 */
export function boxOfLabelText(text: string, appAddress: string): number | undefined {
  const lines = text.split(/\r?\n/);
  const id = boxOfLink(lines[lines.length - 1] ?? '', appAddress);
  if (id === undefined || lines.length < 2) return undefined;
  return lines[0] === 'Stowly box ' + id ? id : undefined;
}
