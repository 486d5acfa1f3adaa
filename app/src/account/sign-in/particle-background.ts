/** Moving dots joined by lines, drawn on a canvas that fills its box. */

export interface ParticleOptions {
  color: string;
  /** Draws one still frame instead of moving. */
  still: boolean;
}

interface Dot {
  x: number;
  y: number;
  vx: number;
  vy: number;
}

const dotRadius = 2.5;
/** Dots closer than this (in CSS pixels) are joined; the line fades with the distance. */
const linkDistance = 120;
/** CSS pixels per second. */
const speed = 24;
/** One dot per this many square CSS pixels, within the bounds below. */
const areaPerDot = 9000;
const minDots = 16;
const maxDots = 90;

function randomDot(width: number, height: number): Dot {
  const angle = Math.random() * Math.PI * 2;
  const pace = speed * (0.4 + Math.random() * 0.6);
  return {
    x: Math.random() * width,
    y: Math.random() * height,
    vx: Math.cos(angle) * pace,
    vy: Math.sin(angle) * pace,
  };
}

/** Moves every dot by `seconds`, turning it back at the edges. */
export function stepDots(dots: Dot[], seconds: number, width: number, height: number): void {
  for (const dot of dots) {
    dot.x += dot.vx * seconds;
    dot.y += dot.vy * seconds;
    if (dot.x < 0 || dot.x > width) {
      dot.vx = -dot.vx;
      dot.x = Math.min(Math.max(dot.x, 0), width);
    }
    if (dot.y < 0 || dot.y > height) {
      dot.vy = -dot.vy;
      dot.y = Math.min(Math.max(dot.y, 0), height);
    }
  }
}

/** Starts drawing; the returned function stops it for good. */
export function startParticles(canvas: HTMLCanvasElement, options: ParticleOptions): () => void {
  const context = canvas.getContext('2d');
  if (!context) return () => {};
  const g = context;
  let width = 0;
  let height = 0;
  let dots: Dot[] = [];
  let frame = 0;
  let last = 0;

  function fit(): void {
    // The rendered size, which CSS zoom on the screen already accounts for.
    const box = canvas.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    width = box.width;
    height = box.height;
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    const wanted = Math.min(maxDots, Math.max(minDots, Math.round((width * height) / areaPerDot)));
    dots = dots.slice(0, wanted);
    while (dots.length < wanted) dots.push(randomDot(width, height));
    stepDots(dots, 0, width, height);
  }

  function draw(): void {
    g.clearRect(0, 0, width, height);
    g.strokeStyle = options.color;
    g.lineWidth = 1;
    for (let i = 0; i < dots.length; i++) {
      const a = dots[i]!;
      for (let j = i + 1; j < dots.length; j++) {
        const b = dots[j]!;
        const distance = Math.hypot(a.x - b.x, a.y - b.y);
        if (distance >= linkDistance) continue;
        g.globalAlpha = 1 - distance / linkDistance;
        g.beginPath();
        g.moveTo(a.x, a.y);
        g.lineTo(b.x, b.y);
        g.stroke();
      }
    }
    g.globalAlpha = 1;
    g.fillStyle = options.color;
    for (const dot of dots) {
      g.beginPath();
      g.arc(dot.x, dot.y, dotRadius, 0, Math.PI * 2);
      g.fill();
    }
  }

  function tick(now: number): void {
    // A long gap (a hidden tab) must not make the dots jump across the screen.
    const seconds = last === 0 ? 0 : Math.min((now - last) / 1000, 0.1);
    last = now;
    stepDots(dots, seconds, width, height);
    draw();
    frame = requestAnimationFrame(tick);
  }

  const resize = new ResizeObserver(() => {
    fit();
    if (options.still) draw();
  });
  fit();
  resize.observe(canvas);
  if (options.still) draw();
  else frame = requestAnimationFrame(tick);

  return () => {
    cancelAnimationFrame(frame);
    resize.disconnect();
  };
}
