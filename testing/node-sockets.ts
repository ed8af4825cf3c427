// The platform's socket service over the `ws` package, so the client's relay adapter can run in
// Node against a real server (tests, benchmarks).
import WebSocket from 'ws';
import type { SocketService } from '../src/platform/port';

export function createNodeSockets(headers: Record<string, string> = {}): SocketService {
  return {
    open(url, handlers) {
      const socket = new WebSocket(url, { headers });
      let closed = false;
      const finish = (code: number, reason: string) => {
        if (closed) return;
        closed = true;
        handlers.onClose(code, reason);
      };
      socket.on('open', () => handlers.onOpen());
      socket.on('message', (data, isBinary) => {
        if (!isBinary) handlers.onMessage(data.toString());
      });
      socket.on('close', (code, reason) => finish(code, reason.toString()));
      socket.on('unexpected-response', (_req, res) => {
        finish(1006, `HTTP ${res.statusCode}`);
        socket.terminate();
      });
      socket.on('error', () => finish(1006, 'socket error'));
      return {
        send: (text) => socket.send(text),
        close: (code, reason) => {
          socket.close(code, reason);
          finish(code ?? 1000, reason ?? '');
        },
      };
    },
  };
}
