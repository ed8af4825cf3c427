// The bus over PostgreSQL: each process keeps one connection that LISTENs on one channel and sends
// its NOTIFYs through the store's pool, so a message published inside a transaction is told when
// it commits (in commit order) and never when it is undone. A lost listening connection is opened
// again, and the handlers are told of the gap: what was said meanwhile is not heard.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Sql } from '../db/sql';
import { encodeMessage, Handlers, type Bus, type Topic } from './bus';

export const BUS_CHANNEL = 'velnora_bus';

export interface PostgresBusOptions {
  url: string;
  /** Where NOTIFYs are sent: a transaction pending in the caller takes them in. */
  sql: Sql;
  fault: (line: string) => void;
  channel?: string;
  /** The first wait before opening a lost connection again; it doubles up to 5 s. */
  retryMs?: number;
  /** How often the listening connection is asked whether it still answers. */
  pingMs?: number;
}

/** Opens the listening connection; `ready` settles once it listens, so nothing said after is missed. */
export function postgresBus(options: PostgresBusOptions): Bus {
  const { sql, fault } = options;
  const channel = options.channel ?? BUS_CHANNEL;
  const firstRetry = options.retryMs ?? 100;
  const origin = randomBytes(8).toString('hex');
  const handlers = new Handlers(fault);
  let client: pg.Client | null = null;
  let closed = false;
  let retry = firstRetry;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  // Outside a transaction each NOTIFY waits for the one before, so they leave in publishing order.
  let sending: Promise<void> = Promise.resolve();

  const heard = (message: pg.Notification) => {
    if (message.channel !== channel || !message.payload) return;
    let parsed: { o: string; t: Topic; p: unknown };
    try {
      parsed = JSON.parse(message.payload) as typeof parsed;
    } catch {
      fault('[bus] a message that is not JSON was dropped');
      return;
    }
    if (parsed.o !== origin) handlers.deliver(parsed.t, parsed.p);
  };

  async function listen(): Promise<pg.Client> {
    const next = new pg.Client({ connectionString: options.url, keepAlive: true });
    next.on('notification', heard);
    // An error or an end of the connection starts the next one; the old one is dropped.
    const lost = (why: string) => {
      if (client !== next) return;
      client = null;
      next.removeAllListeners('notification');
      void next.end().catch(() => undefined);
      if (closed) return;
      fault(`[bus] listening connection lost (${why}); opening it again`);
      reconnect();
    };
    next.on('error', (error) => lost(error.message));
    next.on('end', () => lost('ended'));
    try {
      await next.connect();
      await next.query(`LISTEN ${channel}`);
    } catch (error) {
      next.removeAllListeners();
      next.on('error', () => undefined);
      await next.end().catch(() => undefined);
      throw error;
    }
    client = next;
    return next;
  }

  function reconnect(): void {
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      listen().then(
        () => {
          retry = firstRetry;
          handlers.gap();
        },
        (error: Error) => {
          fault(`[bus] could not listen again: ${error.message}`);
          retry = Math.min(retry * 2, 5000);
          if (!closed) reconnect();
        },
      );
    }, retry);
    retryTimer.unref();
  }

  const ready = listen().then(() => undefined);
  // A connection cut without a word (a dead machine between) shows only when it is used.
  const ping = setInterval(() => {
    const current = client;
    current?.query('SELECT 1').catch((error: Error) => {
      if (client === current) current.emit('error', error);
    });
  }, options.pingMs ?? 10_000);
  ping.unref();

  const notify = (text: string) =>
    sql.run('SELECT pg_notify(CAST(? AS TEXT), CAST(? AS TEXT))', [channel, text]).then(() => undefined);

  return {
    description: `PostgreSQL LISTEN/NOTIFY on "${channel}"`,
    ready,
    publish(topic, payload) {
      const text = encodeMessage(origin, topic, payload);
      if (text === null) return Promise.reject(new RangeError(`bus payload too long for ${topic}`));
      // A failure inside a transaction undoes it: the caller must hear of it.
      if (sql.inTransaction) return notify(text);
      sending = sending.then(
        () => notify(text),
        () => notify(text),
      );
      return sending.catch((error: Error) => fault(`[bus] could not tell the others: ${error.message}`));
    },
    subscribe: (topic, handler) => handlers.subscribe(topic, handler),
    onGap: (handler) => handlers.onGap(handler),
    async close() {
      closed = true;
      await ready.catch(() => undefined);
      clearInterval(ping);
      clearTimeout(retryTimer);
      await sending.catch(() => undefined);
      const current = client;
      client = null;
      await current?.end().catch(() => undefined);
    },
  };
}
