export interface HttpResponse {
  status: number;
  body: string;
  /** The `Retry-After` header of the response, when it has one. */
  retryAfter?: string | null;
}

export interface HttpPort {
  /**
   * POSTs a text body with the given headers; rejects when no response arrives at all, or when
   * `signal` aborts the request first.
   */
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    signal?: AbortSignal,
  ): Promise<HttpResponse>;
  /** GETs a file of the app's own (a font, say) as bytes; rejects when no response arrives. */
  getBytes(url: string): Promise<{ status: number; bytes: Uint8Array }>;
}
