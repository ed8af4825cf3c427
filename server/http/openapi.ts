// The API document, made from the routes' own schemas as they are registered: served as OpenAPI at
// /api/openapi.json, and outside production as a plain reference page at /api/reference.
import type { FastifyInstance, FastifyPluginAsync, RouteOptions } from 'fastify';
import { escapeHtml, page, PAGE_HEADERS } from './html';
import { get } from './schemas';

export const OPENAPI_PATH = '/api/openapi.json';
export const REFERENCE_PATH = '/api/reference';

/** A route's `schema` option as routeSchema (schemas.ts) writes it. */
interface DeclaredSchema {
  summary?: string;
  body?: unknown;
  querystring?: unknown;
  params?: unknown;
  response?: Record<number, unknown>;
  consumes?: string[];
  produces?: string[];
  'x-internal'?: boolean;
}

interface DeclaredRoute {
  method: string;
  url: string;
  schema: DeclaredSchema;
}

type Json = Record<string, unknown>;

/**
 * The body type assumed for a route that declares a body but no `consumes`.
 */
const FORM = 'application/x-www-form-urlencoded';

/** Keeps every route that declares a schema; hooked in before any route is registered. */
export function collectRoutes(app: FastifyInstance): DeclaredRoute[] {
  // Returned while still empty and filled by the hook as routes are registered, so callers must
  // keep this very array and not a copy.
  const routes: DeclaredRoute[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    // Plugins' own routes (static files) mark themselves hidden.
    if (!route.schema || (route.schema as { hide?: boolean }).hide) return;
    // `method` may be one name or a list; `flat` makes both a list. HEAD is left out because
    // Fastify can add such a route beside a GET by itself.
    for (const method of [route.method].flat())
      if (method !== 'HEAD') routes.push({ method, url: route.url, schema: route.schema as DeclaredSchema });
  });
  return routes;
}

/** A schema as plain JSON: TypeBox's own marks and the fields' rules are not enumerable data. */
const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema)) as Json;

/** "/share/goods/:id" as OpenAPI writes it. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

/**
 * Turns an object schema into OpenAPI's list of parameters, one for each property. A path
 * parameter is marked required whatever the schema says, as OpenAPI demands; a query parameter
 * only when the schema's `required` names it.
 */
function parameters(schema: unknown, where: 'query' | 'path'): Json[] {
  const object = plain(schema) as { properties?: Record<string, Json>; required?: string[] };
  return Object.entries(object.properties ?? {}).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || (object.required ?? []).includes(name),
    description: property.description,
    schema: property,
  }));
}

/**
 * Goes by the three property names alone; a schema without `properties` is no envelope.
 */
const isEnvelope = (schema: unknown) => {
  const props = (schema as { properties?: Record<string, unknown> }).properties ?? {};
  return 'code' in props && 'msg' in props && 'data' in props;
};

function operation(route: DeclaredRoute): Json {
  const { schema } = route;
  // The tag groups routes by their first two path segments: "/share/goods/:id" splits into "",
  // "share", "goods", ":id", and the first three joined again give "/share/goods".
  const op: Json = { summary: schema.summary, tags: [route.url.split('/').slice(0, 3).join('/')] };
  const params = [
    ...(schema.querystring ? parameters(schema.querystring, 'query') : []),
    ...(schema.params ? parameters(schema.params, 'path') : []),
  ];
  if (params.length) op.parameters = params;
  if (schema.body)
    op.requestBody = {
      required: true,
      content: { [schema.consumes?.[0] ?? FORM]: { schema: plain(schema.body) } },
    };
  // Only the 200 answer is described; schemas declared for other statuses do not reach the
  // document. Without a 200 schema the media type stands in as the description, and its content
  // entry stays empty.
  const answer = schema.response?.[200];
  const produces = schema.produces?.[0] ?? 'application/json';
  op.responses = {
    200: {
      description: answer ? (isEnvelope(answer) ? '信封：code、msg、data' : '记录本身，无信封') : produces,
      content: { [produces]: answer ? { schema: plain(answer) } : {} },
    },
  };
  if (schema['x-internal']) op['x-internal'] = true;
  return op;
}

/** The OpenAPI document of the declared routes. */
export function apiDocument(routes: readonly DeclaredRoute[], version: string): Json {
  const paths: Record<string, Record<string, Json>> = {};
  for (const route of routes) {
    const path = openApiPath(route.url);
    // Methods of one path share an entry, so a GET and a POST on the same address end up side by
    // side. OpenAPI wants the method names in lower case.
    (paths[path] ??= {})[route.method.toLowerCase()] = operation(route);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Velnora API',
      version,
      description:
        '请求字段均以文本传送：GET 为查询参数，POST 为表单（application/x-www-form-urlencoded）；登录后在 token 头带上登录凭证。每个回答都是信封 {code, msg, data}。',
    },
    paths,
  };
}

/**
 * Draws one table row for each property of an object schema, for bodies and parameters alike.
 */
function fieldRows(schema: unknown): string {
  const object = plain(schema) as { properties?: Record<string, Json>; required?: string[] };
  return Object.entries(object.properties ?? {})
    .map(([name, p]) => {
      // Whatever is not the description or the type goes into the last column: an integer from 1
      // to 9 reads "minimum: 1，maximum: 9".
      const rules = Object.entries(p)
        .filter(([k]) => k !== 'description' && k !== 'type')
        .map(([k, v]) => `${k}: ${JSON.stringify(v)}`)
        .join('，');
      const needed = (object.required ?? []).includes(name) ? '必填' : '可选';
      return `<tr><td><code>${escapeHtml(name)}</code></td><td>${escapeHtml(p.type ?? '')}</td><td>${needed}</td><td>${escapeHtml(p.description ?? '')}</td><td class="muted">${escapeHtml(rules)}</td></tr>`;
    })
    .join('');
}

/** The document as one readable page, no script. */
export function referencePage(document: Json): string {
  // Works from the finished document, not from the routes, so the page shows what the JSON says.
  const sections = Object.entries(document.paths as Record<string, Record<string, Json>>)
    .map(([path, methods]) =>
      Object.entries(methods)
        .map(([method, op]) => {
          const bodies = (op.requestBody as { content: Record<string, { schema: unknown }> } | undefined)
            ?.content;
          // `operation` writes exactly one media type for a body, so the first is the only one.
          const body = bodies && Object.values(bodies)[0].schema;
          const query = op.parameters as
            { name: string; in: string; schema: Json; required: boolean }[] | undefined;
          // The body's fields are shown if there is a body. Otherwise the parameters, path ones
          // included, are put back into the shape of an object schema, which is what `fieldRows`
          // reads.
          const fields =
            body ??
            (query && {
              properties: Object.fromEntries(query.map((q) => [q.name, q.schema])),
              required: query.filter((q) => q.required).map((q) => q.name),
            });
          // Undefined for a route that declared no 200 schema; the page then shows no answer
          // block.
          const answer = Object.values(
            (op.responses as Record<string, { content: Record<string, { schema?: Json }> }>)[200].content,
          )[0]?.schema;
          const envelope = answer !== undefined && isEnvelope(answer);
          // `code` and `msg` are the same in every envelope, so only the `data` part is printed.
          const shown = envelope ? (answer.properties as Record<string, unknown>).data : answer;
          return `<h3><span class="tag">${method.toUpperCase()}</span> <code>${escapeHtml(path)}</code></h3>
<p>${escapeHtml(op.summary)}${op['x-internal'] ? '<span class="muted">（应用不调用）</span>' : ''}</p>${
            fields
              ? `<table><tr><th>字段</th><th>类型</th><th></th><th>含义</th><th>规则</th></tr>${fieldRows(fields)}</table>`
              : ''
          }${shown ? `<details><summary>${envelope ? 'data' : '回答（无信封）'}</summary><pre>${escapeHtml(JSON.stringify(shown, null, 2))}</pre></details>` : ''}`;
        })
        .join(''),
    )
    .join('');
  const info = document.info as { title: string; version: string; description: string };
  // `page` escapes the title but takes the body as finished HTML, so values from the document have
  // to be escaped here and in `sections`.
  return page(
    `${info.title} ${info.version}`,
    `<h1>${escapeHtml(info.title)} ${escapeHtml(info.version)}</h1><p>${escapeHtml(info.description)}</p>
<p class="muted"><a href="${OPENAPI_PATH}">${OPENAPI_PATH}</a></p>
<style>main{max-width:960px}table{border-collapse:collapse;font-size:13px;width:100%}td:nth-child(-n+3){white-space:nowrap}td,th{border-bottom:1px solid #eee;padding:2px 6px;text-align:left;vertical-align:top}pre{font-size:12px;overflow:auto}</style>${sections}`,
  );
}

/** Serves the document (made once, at the first request) and, outside production, its page. */
export function openApiRoutes(
  routes: readonly DeclaredRoute[],
  options: { version: string; reference: boolean },
): FastifyPluginAsync {
  return async (app) => {
    let document: Json | null = null;
    // Made at the first request, not at registration, so routes registered after this plugin are
    // still included. From then on both addresses answer from the same object, and later changes
    // to `routes` would not show.
    const made = () => (document ??= apiDocument(routes, options.version));
    const own = (summary: string, produces: string) => get({ summary, produces, internal: true });
    app.get(OPENAPI_PATH, own('本文档（OpenAPI）', 'application/json'), async () => made());
    // Without `reference` the route does not exist at all. `PAGE_HEADERS` forbids scripts but
    // allows inline styles, which the page needs for its tables.
    if (options.reference)
      app.get(REFERENCE_PATH, own('本文档的阅读页（开发时）', 'text/html'), async (_request, reply) =>
        reply.headers(PAGE_HEADERS).send(referencePage(made())),
      );
  };
}
