export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpPort {
  /** POSTs a text body with the given headers; rejects when no response arrives at all. */
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
}
