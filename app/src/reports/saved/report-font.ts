// Vite copies the font beside the build and gives this its hashed address.
const fontUrl = new URL('./fonts/DejaVuSans.ttf', import.meta.url).href;

/** DejaVu Sans, shipped with the app (and kept for offline use), for PDFs made on the phone. */
export async function loadReportFont(): Promise<Uint8Array> {
  const response = await fetch(fontUrl);
  if (!response.ok) throw new Error(`The report font did not load (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
