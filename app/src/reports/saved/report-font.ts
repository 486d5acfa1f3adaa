import type { HttpPort } from '../../platform/http/contract';

// Vite copies the font beside the build and gives this its hashed address.
const fontUrl = new URL('./fonts/DejaVuSans.ttf', import.meta.url).href;

/** DejaVu Sans, shipped with the app (and kept for offline use), for PDFs made on the phone. */
export async function loadReportFont(http: Pick<HttpPort, 'getBytes'>): Promise<Uint8Array> {
  const response = await http.getBytes(fontUrl);
  if (response.status < 200 || response.status > 299) {
    throw new Error(`The report font did not load (${response.status})`);
  }
  return response.bytes;
}
