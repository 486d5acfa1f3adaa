import { useId } from 'preact/hooks';
import { foldText } from '../domain/text-folding';

/**
 * Colours for rooms, each with a pattern of its own: the pattern tells rooms apart on a
 * black-and-white printer, and the colours stay apart for people with any of the common
 * colour-blindnesses (Okabe and Ito's eight, and four more chosen for the same test).
 */
export const roomColours = [
  '#0072b2',
  '#e69f00',
  '#009e73',
  '#cc79a7',
  '#d55e00',
  '#56b4e9',
  '#000000',
  '#f0e442',
  '#8800ee',
  '#662200',
  '#002288',
  '#664466',
] as const;

export const roomPatterns = [
  'stripes',
  'dots',
  'grid',
  'diagonal',
  'checks',
  'waves',
  'crosshatch',
  'columns',
  'rings',
  'triangles',
  'zigzag',
  'bricks',
] as const;

export type RoomPattern = (typeof roomPatterns)[number];

export interface RoomStyle {
  colour: string;
  pattern: RoomPattern;
}

/**
 * The style of the n-th room of a project. The first rooms each get a colour and a pattern
 * of their own; once the palette runs out, colours come round again with another pattern,
 * so no two rooms of a project share a swatch.
 */
export function nthRoomStyle(n: number): RoomStyle {
  const count = roomColours.length;
  const round = Math.floor(n / count);
  return {
    colour: roomColours[n % count]!,
    pattern: roomPatterns[(n + round) % roomPatterns.length]!,
  };
}

/** Rooms compare as people read them: "Kitchen", "kitchen " and "KITCHEN" are one room. */
const roomKey = (room: string | null) => foldText((room ?? '').trim());

/**
 * The styles of a project's rooms, given its boxes' rooms in box order: each room takes the
 * next style when its first box comes, so a new room never changes the swatch of an older
 * one. A room the project does not hold yet gets the style it would get next.
 */
export function projectRoomStyles(roomsInBoxOrder: readonly (string | null)[]) {
  const order = new Map<string, number>();
  for (const room of roomsInBoxOrder) {
    const key = roomKey(room);
    if (!order.has(key)) order.set(key, order.size);
  }
  return (room: string | null): RoomStyle => nthRoomStyle(order.get(roomKey(room)) ?? order.size);
}

export type RoomStyles = ReturnType<typeof projectRoomStyles>;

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
    case 'zigzag':
      return <path d="M0 3l2-2 2 2 2-2 2 2v2.5l-2-2-2 2-2-2-2 2z" />;
    case 'bricks':
      return <path d="M0 0h8v1.2H0zM0 4h8v1.2H0zM3.4 1.2h1.2V4H3.4zM0 5.2h1.2V8H0z" />;
  }
}

/** A swatch of the room's colour and pattern; drawn in SVG so that print keeps it. */
export function RoomSwatch({ style, class: className }: { style: RoomStyle; class?: string }) {
  const id = useId();
  return (
    <svg
      class={'room-swatch' + (className ? ' ' + className : '')}
      viewBox="0 0 32 16"
      preserveAspectRatio="none"
      aria-hidden="true"
      data-pattern={style.pattern}
      data-colour={style.colour}
    >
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
