// The relay's pushes across processes: a receiver's sockets may be on any process, so each push
// goes to this process's sockets at once and to the others through the bus, where each process
// hands it to the sockets it has. A push for a socket that is gone is dropped: the phone's
// catch-up after it reconnects brings it, as after any dropped line.
import { noticeHandlerText } from '../../contract/notices';
import type { ServerFrame, StreamItem } from '../../contract/relay';
import type { Delivery, RelayHub } from '../relay';
import { MAX_PAYLOAD_BYTES, type Bus, type RelayDelivery } from './bus';

const SERVICE_RESTART = 1012;

/** Room in one message for the pushes, beside its envelope. */
const BUDGET = MAX_PAYLOAD_BYTES - 200;

/** The pushes as messages of the bus, each under its limit; one too long goes as its number. */
export function packDeliveries(deliveries: readonly Delivery[]): RelayDelivery[][] {
  const messages: RelayDelivery[][] = [];
  let current: RelayDelivery[] = [];
  let size = 2;
  for (const { userId, text, channel } of deliveries) {
    let item: RelayDelivery =
      channel === undefined ? { to: userId, frame: text } : { to: userId, frame: text, channel };
    let bytes = Buffer.byteLength(JSON.stringify(item)) + 1;
    if (bytes > BUDGET) {
      const seq = (JSON.parse(text) as { seq?: unknown }).seq;
      // Only numbered pushes can be read again; a channel's plain notice is short by its limit.
      if (typeof seq !== 'number') continue;
      item = { to: userId, seq };
      bytes = Buffer.byteLength(JSON.stringify(item)) + 1;
    }
    if (size + bytes > BUDGET && current.length > 0) {
      messages.push(current);
      current = [];
      size = 2;
    }
    current.push(item);
    size += bytes;
  }
  if (current.length > 0) messages.push(current);
  return messages;
}

/** The push of a stream item, as the relay sends it live. */
export function pushText(userId: number, item: StreamItem): string {
  const frame: ServerFrame =
    'message' in item
      ? { push: 'message', seq: item.seq, message: item.message }
      : {
          push: 'notice',
          channel: String(userId),
          text: noticeHandlerText(item.notice),
          seq: item.seq,
          notice: item.notice,
        };
  return JSON.stringify(frame);
}

/** Puts the bus between the relay's pushes and the sockets of every process; returns the undoing. */
export function carryRelayFrames(bus: Bus, hub: RelayHub, fault: (line: string) => void): () => void {
  const local = hub.publish;
  hub.publish = (deliveries) => {
    local(deliveries);
    for (const message of packDeliveries(deliveries)) void bus.publish('relay', message);
  };
  // What is heard is handed on in the order heard, a read from the store included.
  let handing: Promise<void> = Promise.resolve();
  const hand = async (message: RelayDelivery[]) => {
    const ready: Delivery[] = [];
    for (const item of message) {
      if (hub.connections(item.to) === 0) continue;
      if ('frame' in item) {
        ready.push({ userId: item.to, text: item.frame, channel: item.channel });
        continue;
      }
      const [stored] = await hub.repo.stream(item.to, item.seq - 1, 1);
      if (stored?.seq === item.seq) ready.push({ userId: item.to, text: pushText(item.to, stored) });
    }
    hub.deliver(ready);
  };
  // Pushes may have been said while this process heard nothing: its phones reconnect (1012, the
  // server restarting, as any client takes it) and catch up from the store.
  const stopGaps = bus.onGap(() => hub.closeAll(SERVICE_RESTART, 'pushes missed'));
  const stop = bus.subscribe('relay', (message) => {
    handing = handing
      .then(() => hand(message))
      .catch((error: unknown) => fault(`[relay] a push from another process failed: ${String(error)}`));
  });
  return () => {
    stop();
    stopGaps();
    hub.publish = local;
  };
}
