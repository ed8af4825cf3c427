// Two servers over one store, speaking through one bus, as two processes would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RelayClose } from '../../contract/relay';
import { closeRelayServers, phone, rawSocket, start, text, until } from '../../testing/relay';
import { sharedTestStore } from '../testing/postgres';
import { memoryBusNetwork } from './memory';

const dir = mkdtempSync(join(tmpdir(), 'velnora-processes-'));
const stores: (() => Promise<void>)[] = [];
afterAll(async () => {
  await closeRelayServers();
  for (const drop of stores) await drop();
  rmSync(dir, { recursive: true, force: true });
});

let made = 0;
/** Two servers on one store and one bus; a long list cache, so only a change drops a list. */
async function twoProcesses() {
  const network = memoryBusNetwork();
  const store = await sharedTestStore(join(dir, `store-${++made}.db`));
  stores.push(store.drop);
  const free = { perSecond: 1e9, burst: 1e9 };
  const limits = { relayMessages: free, relayMessagesPerReceiver: free, relayMessagesPerAddress: free };
  const options = { ...store.options, uploadDir: join(dir, 'uploads'), listCacheMs: 60_000, limits };
  const a = await start({ ...options, bus: network.join });
  const b = await start({ ...options, bus: network.join });
  return { a, b };
}

describe('servers sharing a store', () => {
  it('a logout on one closes the socket on the other', async () => {
    const { a, b } = await twoProcesses();
    const user = await a.server.login('13800000001');
    const socket = await rawSocket(b.url);
    expect(await socket.ask({ op: 'connect', id: String(user.id), token: user.token })).toMatchObject({
      code: 200,
    });
    await a.server.post('/api/user/logout', {}, user.token);
    await until(() => socket.closed() !== 0);
    expect(socket.closed()).toBe(RelayClose.unauthorized);
  });

  it('a listing changed or viewed on one drops the lists the other kept', async () => {
    const { a, b } = await twoProcesses();
    const seller = await a.server.login('13800000003');
    const input = {
      type: 1,
      price: '12.00',
      province_id: 0,
      city_id: 0,
      county_id: 0,
      address: '',
      material: '',
      description: 'pine pallet',
      mobile: '13800000003',
      height: null,
      width: null,
    };
    const listed = async () =>
      (
        (await b.server.post('/api/index/goodsLists', { page: 1 })).data as {
          id: number;
          browse_number: number;
        }[]
      ).map((item) => [item.id, item.browse_number]);
    /** B's list, asked until it shows `want` (it was kept for a minute, so only a drop shows it). */
    const shows = async (want: [number, number][]) => {
      const end = Date.now() + 2000;
      while (JSON.stringify(await listed()) !== JSON.stringify(want) && Date.now() < end)
        await new Promise((r) => setTimeout(r, 5));
      expect(await listed()).toEqual(want);
    };
    expect(await listed()).toEqual([]);
    const first = await a.server.app.velnora.repos.goods.create(
      seller.id,
      input,
      ['/uploads/x.png'],
      Date.now(),
    );
    await shows([[first, 0]]);
    await a.server.post('/api/index/goodsDetails', { id: first });
    await shows([[first, 1]]);
    const second = await a.server.app.velnora.repos.goods.create(
      seller.id,
      input,
      ['/uploads/y.png'],
      Date.now(),
    );
    await shows([
      [second, 0],
      [first, 1],
    ]);
  });

  it("a phone's messages reach a phone on the other, in order and once, a long one read from the store", async () => {
    const { a, b } = await twoProcesses();
    const sender = await a.server.login('13800000004');
    const receiver = await a.server.login('13800000005');
    const [from, to] = [phone(a.url), phone(b.url)];
    await from.connect(sender);
    await to.connect(receiver);
    // Past what one bus message carries: it goes as its number and is read where it is delivered.
    const long = '长'.repeat(4000);
    const bodies = ['m0', 'm1', long, 'm3', ...Array.from({ length: 30 }, (_, n) => `x${n}`)];
    await Promise.all(bodies.map((body) => from.service.sendMessage(text(receiver.id, body))));
    await until(() => to.received.length >= bodies.length);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(to.received.map((m) => m.payload.text)).toEqual(bodies);
    // The sender's own process delivered nothing twice to it either.
    expect(from.received).toEqual([]);
    // A notice on the receiver's channel reaches its subscribed phone there too, once.
    await from.service.publish(String(receiver.id), '留言：还有货吗');
    await until(() => to.notices.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(to.notices).toEqual(['留言：还有货吗']);
  });
});
