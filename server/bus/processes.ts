// What the other processes must hear of this one's changes, and what this one does on hearing
// theirs: ended tokens close sockets here too, changed listings drop the lists kept here, the
// relay's pushes reach the sockets here.
import type { ServerContext } from '../context';
import { carryRelayFrames } from './relay-frames';

export function joinOtherProcesses(ctx: ServerContext): () => void {
  const { bus, repos } = ctx;
  // Views come often: those of one turn of the event loop leave in one message.
  let viewed = new Set<number>();
  let flushing: ReturnType<typeof setImmediate> | null = null;
  const tellViews = () => {
    flushing = null;
    const ids = [...viewed];
    viewed = new Set();
    // A few hundred ids fit a message; more than that and every list may as well drop.
    void bus.publish('listings', ids.length <= 500 ? { viewed: ids } : {});
  };
  const stops = [
    repos.goods.onChange((id) => {
      if (id === null) return void bus.publish('listings', {});
      viewed.add(id);
      flushing ??= setImmediate(tellViews);
    }),
    bus.subscribe('listings', ({ viewed }) => repos.goods.changedElsewhere(viewed)),
    bus.subscribe('tokensEnded', ({ userId }) => {
      repos.users.endedElsewhere();
      for (const listener of ctx.tokenEndedListeners) listener(userId);
    }),
    // Cut off, this process may have missed anything: nothing kept here is trusted. Sockets whose
    // tokens ended meanwhile close at the relay's next sweep.
    bus.onGap(() => {
      repos.users.endedElsewhere();
      repos.goods.changedElsewhere();
    }),
  ];
  // Each push would be packed and encoded for nobody.
  if (ctx.relay && !bus.alone) stops.push(carryRelayFrames(bus, ctx.relay, ctx.fault));
  return () => {
    if (flushing) clearImmediate(flushing);
    for (const stop of stops) stop();
  };
}
