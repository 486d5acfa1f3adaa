/*
 * Carries the household relay's requests over fetch and its live connection over a WebSocket,
 * turning both into the port's plain values and callbacks.
 */
import type { LiveConnection, LiveHandlers, RelayPort } from './contract';

/** The relay through fetch and WebSocket; works in browsers and in Node, which have both. */
export const webRelay: RelayPort = {
  async request({ method, url, headers = {}, json, bytes, binary }) {
    // A json of null is still sent, as the text "null"; undefined means no body.
    const body = bytes ?? (json === undefined ? undefined : JSON.stringify(json));
    const response = await fetch(url, {
      method,
      headers: {
        ...headers,
        ...(bytes ? { 'content-type': 'application/octet-stream' } : {}),
        ...(json !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: body as BodyInit | undefined,
      credentials: 'same-origin',
      cache: 'no-store',
    });
    const ok = response.status >= 200 && response.status < 300;
    // An error answer is read as text even when bytes were asked for, so its message stays
    // readable. The body can be consumed once, hence one form or the other.
    const data = binary && ok ? new Uint8Array(await response.arrayBuffer()) : undefined;
    return {
      status: response.status,
      text: data ? '' : await response.text(),
      bytes: data,
      retryAfter: response.headers.get('Retry-After'),
    };
  },
  live(url: string, handlers: LiveHandlers): LiveConnection {
    const address = new URL(url);
    address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(address);
    socket.onopen = () => handlers.onOpen();
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') handlers.onMessage(event.data);
    };
    socket.onclose = (event) => handlers.onClose(event.code);
    return {
      send: (text) => {
        // WebSocket.send throws while connecting, so a text given before the socket is open is
        // dropped.
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      },
      close: () => socket.close(),
    };
  },
};
