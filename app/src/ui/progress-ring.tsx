interface ProgressRingProps {
  /** The box number shown in the middle. */
  label: string | number;
  /** Fill percent; none draws an empty ring. */
  percent: number | undefined;
  size?: number;
}

const stroke = 5;

/** A small circular progress ring with a number in its centre. */
export function ProgressRing({ label, percent, size = 56 }: ProgressRingProps) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const filled = percent === undefined ? 0 : (circumference * percent) / 100;
  return (
    <svg
      class="progress-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-percent={percent ?? ''}
    >
      <circle class="ring-track" cx={size / 2} cy={size / 2} r={radius} stroke-width={stroke} />
      <circle
        class="ring-fill"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke-width={stroke}
        stroke-dasharray={`${filled} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
      <text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" class="ring-label">
        {label}
      </text>
    </svg>
  );
}
