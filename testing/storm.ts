// A reconnect storm against the relay, with the app's own messaging client on the receiving phone:
// its socket hands frames on in batches, shuffled (as a native socket plugin may), and the storm
// cuts the line now and then in the middle of a batch, so the rest of that batch never arrives.
// Used by a test (nothing may be lost) and by a probe that prints the figures.
import { Messaging } from '../src/common/goeasy';
import { RelayImService } from '../src/im/relay';
import { createFakePlatform } from '../src/platform/fake';
import type { SocketConnection, SocketHandlers, SocketService } from '../src/platform/port';
import { EventBus } from '../src/store/events';
import { createNodeSockets } from './node-sockets';
import { phone, start, stopServer, text, until } from './relay';

/** A small seeded random source, so a storm can be run again alike. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

interface Line {
  cut(): void;
}

/**
 * Sockets whose incoming frames are held and handed on every `batchMs`, in a shuffled order; `cut`
 * hands on part of what is held, drops the rest and closes the line as a dead network would.
 */
export function stormySockets(random: () => number, batchMs = 4): SocketService & { lines: Set<Line> } {
  const inner = createNodeSockets();
  const lines = new Set<Line>();
  return {
    lines,
    open(url: string, handlers: SocketHandlers): SocketConnection {
      let held: string[] = [];
      let dead = false;
      const shuffled = () => {
        const list = held;
        held = [];
        for (let i = list.length - 1; i > 0; i--) {
          const j = Math.floor(random() * (i + 1));
          [list[i], list[j]] = [list[j], list[i]];
        }
        return list;
      };
      const timer = setInterval(() => {
        if (!dead) for (const frame of shuffled()) handlers.onMessage(frame);
      }, batchMs);
      const finish = () => {
        clearInterval(timer);
        lines.delete(line);
      };
      const conn = inner.open(url, {
        onOpen: () => handlers.onOpen(),
        onMessage: (frame) => void (dead || held.push(frame)),
        onClose: (code, reason) => {
          finish();
          if (dead) return;
          dead = true;
          handlers.onClose(code, reason);
        },
      });
      const line: Line = {
        cut() {
          if (dead) return;
          const frames = shuffled();
          const kept = frames.slice(0, Math.floor(random() * (frames.length + 1)));
          for (const frame of kept) handlers.onMessage(frame);
          dead = true;
          finish();
          conn.close(4000, 'storm');
          handlers.onClose(1006, 'storm');
        },
      };
      lines.add(line);
      return {
        send: (frame) => {
          if (!dead) conn.send(frame);
        },
        close: (code, reason) => {
          dead = true;
          finish();
          conn.close(code, reason);
        },
      };
    },
  };
}

export interface StormResult {
  sent: number;
  /** Sent, never handed to the receiving app's screens. */
  lost: number;
  /** Handed on more than once. */
  doubled: number;
  /** Handed on before one sent earlier. */
  outOfOrder: number;
  cuts: number;
}

/** One storm: `messages` sent to a phone whose line is cut every 20-120 ms while they come. */
export async function runStorm(seed: number, messages = 400): Promise<StormResult> {
  const random = seeded(seed);
  const free = { perSecond: 1e9, burst: 1e9 };
  const { server, url } = await start({
    limits: { relayMessages: free, relayMessagesPerReceiver: free, relayMessagesPerAddress: free },
  });
  try {
    const receiver = await server.login('13800000001');
    const sender = await server.login('13800000002');
    const sockets = stormySockets(random);
    // The app's client as the app builds it, on a phone of no screens (Node scripts have no Vite).
    const platform = createFakePlatform();
    const im = new Messaging({
      service: new RelayImService({ url, sockets, console: platform.console }),
      events: new EventBus(),
      nav: { setTabBadge: () => undefined, removeTabBadge: () => undefined },
      notifications: platform.notifications,
      console: platform.console,
      reconnectDelaysMs: [5, 10, 20],
    });
    const received: string[] = [];
    im.onPrivateMessage((m) => received.push(String(m.payload.text)));
    im.init({ id: receiver.id, token: receiver.token, nickname: '收', avatar: '', mobile: '13800000001' });
    await until(() => im.state === 'connected', 3000);
    const from = phone(url);
    await from.connect(sender);

    let cuts = 0;
    let sending = true;
    const storm = (async () => {
      while (sending) {
        await new Promise((r) => setTimeout(r, 20 + random() * 100));
        for (const line of [...sockets.lines]) {
          line.cut();
          cuts++;
        }
      }
    })();
    const texts = Array.from({ length: messages }, (_, n) => `m${n}`);
    for (const [n, body] of texts.entries()) {
      await from.service.sendMessage(text(receiver.id, body));
      if (n % 4 === 3) await new Promise((r) => setTimeout(r, 1));
    }
    sending = false;
    await storm;
    // The last cut's reconnect and catch-up, then whatever a gap still asks for.
    await until(() => im.state === 'connected', 3000);
    const settle = Date.now() + 1500;
    while (Date.now() < settle && new Set(received).size < messages)
      await new Promise((r) => setTimeout(r, 20));
    im.disconnect();
    const unique = new Set(received);
    const order = received.map((t) => Number(t.slice(1)));
    return {
      sent: messages,
      lost: texts.filter((t) => !unique.has(t)).length,
      doubled: received.length - unique.size,
      outOfOrder: order.filter((n, i) => i > 0 && n < order[i - 1]).length,
      cuts,
    };
  } finally {
    await stopServer(server);
  }
}
