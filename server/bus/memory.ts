// The bus between servers of one Node process: the one server of a process that runs alone, and
// tests that run several side by side.
import type { Sql } from '../db/sql';
import { encodeMessage, Handlers, type Bus } from './bus';

/**
 * Processes in one Node process (tests that run several servers side by side): each `join` is one
 * of them; a message reaches every other member after its commit, in the order published.
 */
export function memoryBusNetwork() {
  const members = new Set<Handlers>();
  return {
    join(sql: Pick<Sql, 'afterCommit'>, fault: (line: string) => void = console.error): Bus {
      const handlers = new Handlers(fault);
      members.add(handlers);
      return {
        description: 'none: one process alone',
        ready: Promise.resolve(),
        publish(topic, payload) {
          // Copied as it would be on the wire, so no member shares another's objects.
          const text = encodeMessage('', topic, payload);
          if (text === null) return Promise.reject(new RangeError(`bus payload too long for ${topic}`));
          // Heard a moment later, as from another process, never inside the publisher's own call.
          sql.afterCommit(() =>
            setImmediate(() => {
              const { p } = JSON.parse(text) as { p: unknown };
              for (const other of members) if (other !== handlers) other.deliver(topic, p);
            }),
          );
          return Promise.resolve();
        },
        subscribe: (topic, handler) => handlers.subscribe(topic, handler),
        onGap: (handler) => handlers.onGap(handler),
        close: async () => void members.delete(handlers),
      };
    },
  };
}

/** The bus of a server that runs alone: nobody else to tell. */
export const localBus = (sql: Pick<Sql, 'afterCommit'>, fault?: (line: string) => void): Bus => ({
  ...memoryBusNetwork().join(sql, fault),
  alone: true,
});
