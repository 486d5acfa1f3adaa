import './progress-ring.css';

interface ProgressRingProps {
  /** The box number shown in the middle. */
  label: string | number;
  /** Fill percent; none draws an empty ring. */
  percent: number | undefined;
}

/**
 * A small circular progress ring with a number in its centre: one element, drawn by a
 * conic gradient (see progress-ring.css), so that thousands of boxes stay cheap to build.
 */
export function ProgressRing({ label, percent }: ProgressRingProps) {
  return (
    <span
      class="progress-ring"
      aria-hidden="true"
      data-percent={percent ?? ''}
      style={percent === undefined ? undefined : `--fill:${percent}%`}
    >
      {label}
    </span>
  );
}
