/*
 * Exercises the numbered stream under broken connections, first with a randomised storm and then
 * with one scripted outage. In the second test user A runs the app's real messaging layer over
 * Node sockets, while user B acts through a bare phone and plain posts, all against one relay
 * server. A's handlers write into one shared list, so the order across messages and notices is
 * checked as well as the content. The steps depend on each other: handlers are attached before
 * `init`, the line is cut only after two stream head reads, and B acts only once A is
 * reconnecting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RelayImService } from '../../src/im/relay';
import type { NoticeRecord } from '../../contract/api';
import { CHAT_TAB_INDEX, createMessaging } from '../../src/common/goeasy';
import { createTestApp } from '../../src/testing/harness';
import { createNodeSockets } from '../../testing/node-sockets';
import { demandForm } from '../testing/fixtures';
import { closeRelayServers, phone, startWithTwo, text, until } from '../../testing/relay';
import { runStorm } from '../../testing/storm';
import { relayHubOf } from '.';

afterEach(closeRelayServers);

describe("the user's numbered stream", () => {
  it('a reconnect storm with frames handed on in shuffled batches loses, doubles and reorders nothing', async () => {
    const storm = await runStorm(1, 400);
    // Without at least one cut, the zero counts below would pass without any reconnect having
    // happened.
    expect(storm.cuts).toBeGreaterThan(0);
    expect(storm).toMatchObject({ lost: 0, doubled: 0, outOfOrder: 0 });
  });

  it('a phone that was offline catches up the messages and notices it missed, in order, and counts them', async () => {
    const { server, url, a, b } = await startWithTwo();
    expect((await server.post('/api/index/addDemand', demandForm(), a.token)).code).toBe(1);
    // The highest id belongs to the demand just posted; B's comment needs it as `gid`.
    const demand = (await server.app.velnora.sql.get<{ id: number }>('SELECT MAX(id) AS id FROM demands'))!
      .id;
    const app = createTestApp({
      im: (ctx) =>
        createMessaging(ctx, {
          service: new RelayImService({ url, sockets: createNodeSockets(), console: ctx.platform.console }),
          reconnectDelaysMs: [100],
        }),
    });
    const seen: string[] = [];
    app.ctx.im.onPrivateMessage((m) => seen.push(`message ${String(m.payload.text)}`));
    app.ctx.im.onNotice((n: NoticeRecord) => seen.push(`notice ${n.text}`));
    const hub = relayHubOf(server.app)!;
    // The spy still calls the real `streamHead`; it only makes the reads countable for the wait
    // below.
    const heads = vi.spyOn(hub.repo, 'streamHead');
    app.ctx.im.init({ id: a.id, token: a.token, nickname: '阿丽', avatar: '', mobile: '13800000001' });
    await until(() => app.ctx.im.state === 'connected');
    // The connect's and the first catch-up's: the phone learns where its stream starts before the
    // line drops (a first catch-up cut short starts the stream at the next connect's head).
    await until(() => heads.mock.calls.length >= 2);

    // The line drops; meanwhile a message, a comment and another message arrive.
    await hub.close();
    // B starts sending only after the client has noticed the drop, so these items have to come
    // through catch-up.
    await until(() => app.ctx.im.state === 'reconnecting');
    const pb = phone(url);
    await pb.connect(b);
    await pb.service.sendMessage(text(a.id, '一'));
    await server.post('/api/index/comment', { type: 1, pid: 0, gid: demand, content: '还要吗' }, b.token);
    await pb.service.sendMessage(text(a.id, '二'));

    await until(() => seen.length === 3, 3000);
    expect(seen).toEqual(['message 一', 'notice 留言：还要吗', 'message 二']);
    // Only the notice raises a system notification; the two messages count towards the badge
    // alone.
    expect(app.fake.notificationsShown()).toEqual([
      { title: '您有未读消息', text: '留言：还要吗', payload: { isIm: true } },
    ]);
    // Two unread messages and one unread notice.
    await until(() => app.ctx.nav.state.badges[CHAT_TAB_INDEX] === '3');
    app.ctx.im.disconnect();
  });
});
