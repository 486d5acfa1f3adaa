/** One answer of the household relay: status, body as text or bytes, and Retry-After. */
export interface RelayResponse {
  status: number;
  text: string;
  bytes: Uint8Array | undefined;
  retryAfter: string | null;
}

export interface RelayRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** The full address ("https://host/api/household/…"). */
  url: string;
  headers?: Record<string, string>;
  /** A JSON body, or raw bytes (a sealed photo). */
  json?: unknown;
  bytes?: Uint8Array;
  /** Whether the answer is bytes rather than text. */
  binary?: boolean;
}

export interface LiveHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(code: number): void;
}

export interface LiveConnection {
  send(text: string): void;
  close(): void;
}

/**
 * The household relay on the account server: HTTP requests, and the live connection that
 * wakes the phone when the household's log grows. A request rejects when no answer arrives.
 */
export interface RelayPort {
  request(request: RelayRequest): Promise<RelayResponse>;
  /** Opens a WebSocket to the address (http or https; the adapter picks ws or wss). */
  live(url: string, handlers: LiveHandlers): LiveConnection;
}
