/** Small inline icons; decorative, so the button around each names it. */
const paths = {
  'chevron-up': 'M6 15l6-6 6 6',
  'chevron-down': 'M6 9l6 6 6-6',
  grid: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z',
  list: 'M4 6h16M4 12h16M4 18h16',
  plus: 'M12 5v14M5 12h14',
  bin: 'M4 7h16M10 7V4h4v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
} as const;

/**
 * Taken from the keys of `paths`, so a new entry there is at once a valid name and a misspelt one
 * fails type checking.
 */
export type IconName = keyof typeof paths;

/**
 * `size` scales the fixed 24-unit drawing, stroke included: at 20 the 2.2 stroke is about 1.8
 * pixels wide.
 */
export function Icon({ name, size = 20 }: { name: IconName; size?: number }) {
  return (
    <svg
      class={'icon icon-' + name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2.2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={paths[name]} />
    </svg>
  );
}
