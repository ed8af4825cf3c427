// App configuration, agreements, customer service and the agreement pages.
import type { FastifyPluginAsync } from 'fastify';
import type { Agreement, ServerConfig, ServiceInfo } from '../../contract/api';
import { ok, UserError } from '../http/envelope';
import { id, note, parseFields } from '../http/fields';
import { page, PAGE_HEADERS } from '../http/html';
import { fullUrl } from '../http/urls';
import * as A from '../http/answers';
import { get, post } from '../http/schemas';
import { logo } from '../pictures';

/** The logo as an icon file: one PNG picture in an ICO directory, which every browser reads. */
export function iconFile(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one picture
  head.writeUInt8(size >= 256 ? 0 : size, 6);
  head.writeUInt8(size >= 256 ? 0 : size, 7);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits a pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, png]);
}

/**
 * Ids under which the two web pages below look up their text. The API route does not use them and
 * accepts any id the client sends.
 */
export const USER_AGREEMENT = 1;
export const PRIVACY_AGREEMENT = 2;

export const siteRoutes: FastifyPluginAsync = async (app) => {
  const { catalog } = app.velnora.repos;

  // Browsers ask for it on every server page (the share pages, the agreements).
  let favicon: Buffer | null = null;
  app.get('/favicon.ico', get({ summary: '网站图标', produces: 'image/x-icon' }), async (_request, reply) => {
    favicon ??= iconFile(logo(), 200);
    return reply
      .headers({ 'content-type': 'image/x-icon', 'cache-control': 'public, max-age=86400' })
      .send(favicon);
  });

  app.get(
    '/api/index/getconfig',
    get({ summary: '应用配置：新版本提示与加群', data: A.ServerConfig }),
    async (request) => {
      const config: ServerConfig = {
        is_version: Number(await catalog.setting('is_version', '0')),
        ios_version: await catalog.setting('ios_version'),
        weixin_img: fullUrl(request, await catalog.setting('weixin_img')),
        weixin_num: await catalog.setting('weixin_num'),
      };
      return ok(config);
    },
  );

  const agreementFields = { id: note(id('协议'), '4 为会员协议') };
  const agreementDoc = get({ summary: '协议全文（富文本）', fields: agreementFields, data: A.Agreement });
  app.get('/api/index/agreement', agreementDoc, async (request) => {
    const f = parseFields(request, agreementFields);
    const found = await catalog.agreement(f.id);
    if (!found) throw new UserError('协议不存在');
    return ok<Agreement>({ content: found.content });
  });

  app.post(
    '/api/index/service',
    post({ summary: '客服图片与电话', data: A.ServiceInfo }),
    async (request) => {
      const info: ServiceInfo = {
        image: fullUrl(request, await catalog.setting('service_image')),
        tel: await catalog.setting('service_tel'),
      };
      return ok(info);
    },
  );

  // The agreements as pages for the app's web view. Their HTML is the operator's own text.
  for (const [path, agreementId] of [
    ['/index/index/user', USER_AGREEMENT],
    ['/index/index/privacy', PRIVACY_AGREEMENT],
  ] as const) {
    app.get(
      path,
      get({ summary: '协议页面，供应用内网页', produces: 'text/html' }),
      async (_request, reply) => {
        const found = await catalog.agreement(agreementId);
        if (!found) return reply.callNotFound();
        return reply.headers(PAGE_HEADERS).send(page(found.title, found.content));
      },
    );
  }
};
