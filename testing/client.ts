// The client app of the real HttpClient over an in-process server, with a login through SMS codes.
import type { HttpTransport } from '../src/platform/port';
import { createFakePlatform } from '../src/platform/fake';
import { createTestApp } from '../src/testing/harness';
import { documentedAnswers } from '../server/testing/documented-answers';
import { createInjectTransport } from './inject-transport';
import { createTestServer } from '../server/testing/server';

export async function createTestClient() {
  const s = await createTestServer();
  // Every answer the client gets must fit the route's documented answer.
  const transport = createInjectTransport(s.app, await documentedAnswers(s.app));
  const fake = createFakePlatform();
  (fake as { http: HttpTransport }).http = transport;
  const app = createTestApp({ fake });
  const api = app.ctx.api;
  const loginAs = async (mobile: string) => {
    s.advance(61_000);
    await api.index.sendSms({ mobile, event: 'mobilelogin' });
    const record = await api.shop.mobilelogin({ mobile, captcha: s.codes.get(mobile)! });
    app.ctx.user.emptyUser();
    app.ctx.user.setUser(record);
    return record;
  };
  return { s, app, api, transport, loginAs };
}
