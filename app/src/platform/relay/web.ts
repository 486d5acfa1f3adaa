import type { LiveConnection, LiveHandlers, RelayPort } from './contract';

/** The relay through fetch and WebSocket, at the account server's origin. */
export function webRelay(serverPath: string): RelayPort {
  const url = (path: string) => new URL(path, serverPath);
  return {
    async request({ method, path, headers = {}, json, bytes, binary }) {
      const body = bytes ?? (json === undefined ? undefined : JSON.stringify(json));
      const response = await fetch(url(path), {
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
      const data = binary && ok ? new Uint8Array(await response.arrayBuffer()) : undefined;
      return {
        status: response.status,
        text: data ? '' : await response.text(),
        bytes: data,
        retryAfter: response.headers.get('Retry-After'),
      };
    },
    live(path: string, handlers: LiveHandlers): LiveConnection {
      const address = url(path);
      address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
      const socket = new WebSocket(address);
      socket.onopen = () => handlers.onOpen();
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') handlers.onMessage(event.data);
      };
      socket.onclose = (event) => handlers.onClose(event.code);
      return {
        send: (text) => {
          if (socket.readyState === WebSocket.OPEN) socket.send(text);
        },
        close: () => socket.close(),
      };
    },
  };
}
