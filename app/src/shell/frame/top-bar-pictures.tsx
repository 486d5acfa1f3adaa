/**
 * The top bar's pictures, drawn inline: as images each would be a small document of its own,
 * parsed in a task of its own before the first screen could be painted.
 */

export function LogoPicture() {
  return (
    <svg viewBox="0 0 64 64" width={50} height={50} aria-hidden="true">
      <rect width="64" height="64" rx="14" fill="#fff" />
      <path
        d="M12 24 32 14l20 10v20L32 54 12 44z"
        fill="#f4b860"
        stroke="#8a5a1c"
        stroke-width="2.5"
        stroke-linejoin="round"
      />
      <path
        d="M12 24l20 10 20-10M32 34v20"
        fill="none"
        stroke="#8a5a1c"
        stroke-width="2.5"
        stroke-linejoin="round"
      />
      <path
        d="M22 19l20 10v7"
        fill="none"
        stroke="#2296e7"
        stroke-width="4"
        stroke-linecap="round"
      />
    </svg>
  );
}

export function ScanPicture() {
  return (
    <svg
      viewBox="0 0 32 32"
      width={32}
      height={32}
      fill="none"
      stroke="#fff"
      stroke-width="3"
      stroke-linecap="round"
      aria-hidden="true"
    >
      <path d="M4 11V4h7M21 4h7v7M28 21v7h-7M11 28H4v-7" />
      <path d="M10 16h12" stroke-width="2.5" />
    </svg>
  );
}

export function SearchPicture() {
  return (
    <svg viewBox="0 0 32 32" width={32} height={32} aria-hidden="true">
      <circle cx="13.5" cy="13.5" r="8.5" fill="none" stroke="#fff" stroke-width="3" />
      <path d="M20 20l8 8" stroke="#fff" stroke-width="3.5" stroke-linecap="round" />
    </svg>
  );
}
