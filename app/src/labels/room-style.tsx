import { useId } from 'preact/hooks';
import { foldText } from '../domain/text-folding';

/**
 * Each room's colour comes with a pattern of its own, so that rooms tell apart on a
 * black-and-white printer and for colour-blind people as well.
 */
const roomStyles = [
  { colour: '#0072b2', pattern: 'stripes' },
  { colour: '#e69f00', pattern: 'dots' },
  { colour: '#009e73', pattern: 'grid' },
  { colour: '#cc79a7', pattern: 'diagonal' },
  { colour: '#d55e00', pattern: 'checks' },
  { colour: '#56b4e9', pattern: 'waves' },
  { colour: '#7a5c00', pattern: 'crosshatch' },
  { colour: '#5d3a9b', pattern: 'columns' },
  { colour: '#000000', pattern: 'rings' },
  { colour: '#8a8a00', pattern: 'triangles' },
] as const;

export type RoomPattern = (typeof roomStyles)[number]['pattern'];

/** The same room always gets the same style, whatever its accents or case. */
export function roomStyleOf(room: string | null): (typeof roomStyles)[number] {
  let hash = 0x811c9dc5;
  for (const char of foldText((room ?? '').trim())) {
    hash = Math.imul(hash ^ char.codePointAt(0)!, 0x01000193) >>> 0;
  }
  return roomStyles[hash % roomStyles.length]!;
}

function PatternShapes({ pattern }: { pattern: RoomPattern }) {
  switch (pattern) {
    case 'stripes':
      return <rect y="0" width="8" height="4" />;
    case 'dots':
      return <circle cx="4" cy="4" r="2.2" />;
    case 'grid':
      return <path d="M0 0h8v1.5H1.5V8H0z" />;
    case 'diagonal':
      return <path d="M0 8L8 0v3L3 8zM0 3l3-3H0z" />;
    case 'checks':
      return <path d="M0 0h4v4H0zM4 4h4v4H4z" />;
    case 'waves':
      return <path d="M0 5q2-4 4 0t4 0v2q-2-4-4 0t-4 0z" />;
    case 'crosshatch':
      return <path d="M0 0l8 8M8 0L0 8" stroke="currentColor" stroke-width="1.4" fill="none" />;
    case 'columns':
      return <rect x="0" width="3.5" height="8" />;
    case 'rings':
      return <circle cx="4" cy="4" r="2.4" stroke="currentColor" stroke-width="1.2" fill="none" />;
    case 'triangles':
      return <path d="M4 1l3.5 6h-7z" />;
  }
}

/** A swatch of the room's colour and pattern; drawn in SVG so that print keeps it. */
export function RoomSwatch({ room }: { room: string | null }) {
  const id = useId();
  const style = roomStyleOf(room);
  return (
    <svg class="room-swatch" viewBox="0 0 32 16" aria-hidden="true" data-pattern={style.pattern}>
      <defs>
        <pattern id={id} width="8" height="8" patternUnits="userSpaceOnUse">
          <rect width="8" height="8" fill="#fff" />
          <g fill={style.colour} style={{ color: style.colour }}>
            <PatternShapes pattern={style.pattern} />
          </g>
        </pattern>
      </defs>
      <rect width="32" height="16" fill={`url(#${id})`} stroke={style.colour} stroke-width="2" />
    </svg>
  );
}
