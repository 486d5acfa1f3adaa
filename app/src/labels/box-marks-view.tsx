import { t, type MessageKey } from '../i18n/catalogue';
import type { BoxMark } from './label-text';

const markTexts: Record<BoxMark, MessageKey> = {
  fragile: 'marks.fragile',
  heavy: 'marks.heavy',
  openFirst: 'marks.openFirst',
};

/** "Fragile", "Heavy" or "Open first" in the chosen language. */
export function markText(mark: BoxMark): string {
  return t(markTexts[mark]);
}

/** The shapes movers know: a glass, a weight, an arrow out of an open box. */
export function MarkSymbol({ mark }: { mark: BoxMark }) {
  return (
    <svg class="mark-symbol" viewBox="0 0 24 24" aria-hidden="true" data-mark={mark}>
      {mark === 'fragile' && (
        <path
          d="M6 2h12l-1 7a5 5 0 0 1-4 4.9V20h4v2H7v-2h4v-6.1A5 5 0 0 1 7 9zM9.5 4l1.5 3-1 2 2 1"
          fill="none"
          stroke="currentColor"
          stroke-width="1.8"
          stroke-linejoin="round"
        />
      )}
      {mark === 'heavy' && (
        <path d="M9 6a3 3 0 1 1 6 0h3l3 16H3L6 6zm2 0h2a1 1 0 1 0-2 0z" fill="currentColor" />
      )}
      {mark === 'openFirst' && (
        <path
          d="M3 12h18v10H3zM12 2l5 5h-3v4h-4V7H7z"
          fill="none"
          stroke="currentColor"
          stroke-width="1.8"
          stroke-linejoin="round"
        />
      )}
    </svg>
  );
}

/** The marks as symbol and word each, as a label prints them. */
export function MarkList({
  marks,
  class: className,
}: {
  marks: readonly BoxMark[];
  class: string;
}) {
  return (
    <ul class={className}>
      {marks.map((mark) => (
        <li key={mark} class="mark">
          <MarkSymbol mark={mark} />
          <span>{markText(mark)}</span>
        </li>
      ))}
    </ul>
  );
}
