import type { SocketConnection, SocketHandlers, SocketService } from '../port';

export function createWebSockets(): SocketService {
  return {
    open(url: string, handlers: SocketHandlers): SocketConnection {
      let closed = false;
      const finish = (code: number, reason: string) => {
        if (closed) return;
        closed = true;
        handlers.onClose(code, reason);
      };
      let socket: WebSocket;
      try {
        socket = new WebSocket(url);
      } catch (error) {
        // A malformed address throws at once; report it the way a failed open is reported.
        queueMicrotask(() => finish(1006, String(error)));
        return { send: () => undefined, close: () => undefined };
      }
      socket.onopen = () => handlers.onOpen();
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') handlers.onMessage(event.data);
      };
      socket.onclose = (event) => finish(event.code, event.reason);
      return {
        send: (text) => socket.send(text),
        close: (code, reason) => {
          socket.close(code, reason);
          // The browser reports the close later; the caller already knows.
          finish(code ?? 1000, reason ?? '');
        },
      };
    },
  };
}
