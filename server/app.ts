// The reference marketplace server: one Fastify instance with the API under /api/, uploads under
// /uploads/, the agreement and share pages, and (when given) the built client at /.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { busFor, type Bus } from './bus';
import { joinOtherProcesses } from './bus/processes';
import type { Limits } from './config';
import { resolveViewer } from './auth';
import type { ServerContext } from './context';
import { newMatchingState } from './matching';
import { storeRate } from './rate';
import { readSettings, type Settings } from './settings';
import { newDiskState } from './storage';
import { startCheckpointer } from './db/checkpointer';
import { openStore } from './db/store';
import type { Sql } from './db/sql';
import { indexScriptHashes, serveClientFiles } from './http/client-files';
import { installErrorHandling } from './http/errors';
import { collectRoutes, openApiRoutes } from './http/openapi';
import { allowedOrigins } from './http/origins';
import { describeOnly } from './http/schemas';
import { installSecurityHeaders } from './http/security';
import { startWithinTurns } from './http/turn-budget';
import { answerWebpThumbnails } from './http/webp-thumbnails';
import { builtInPictures } from './pictures';
import { createRepos } from './repos';
import { routePlugins } from './routes';
import { MAX_VIDEO_BYTES } from './uploads';
import type { UploadStore } from './upload-store';
import { localUploadStore } from './upload-store/local';

export interface ServerOptions {
  /** SQLite file, or ":memory:" for tests. */
  dbPath: string;
  /** A PostgreSQL to use instead (postgres://...); default: the settings' (DATABASE_URL). */
  databaseUrl?: string;
  /** The built client (dist/), served at "/". */
  staticDir?: string;
  /** Where uploads are kept; default: "uploads" beside the database, a temporary folder for ":memory:". */
  uploadDir?: string;
  /** Another store of the uploads than the local folder (`uploadDir` is then unused). */
  uploadStore?: UploadStore;
  /** Fastify's request log. */
  log?: boolean;
  /** The public base address used in answers; empty: each request's own host. */
  publicUrl?: string;
  /** The clock in milliseconds (tests move it). */
  now?: () => number;
  /** Delivers a login code; default: the development console line "[sms] <mobile> <code>". */
  sendSms?: (mobile: string, code: string) => void;
  /** Receives the log line of an unexpected fault; default: the console. */
  fault?: (line: string) => void;
  /** Receives the warning line of a refused malformed request; default: the console. */
  warn?: (line: string) => void;
  /** The deployment's settings; default: read from the environment (server/settings.ts). */
  settings?: Settings;
  /** Limits and budgets; default: the settings'. */
  limits?: Partial<Limits>;
  /** Key for the login-code hashes; default: the settings' (VELNORA_SECRET), else random per process. */
  secret?: string;
  /** How long an anonymous list answer may be served again unchanged; default: the settings'. */
  listCacheMs?: number;
  /** Runs once the store is closed, last of the server's closing (a test drops its database). */
  afterClose?: () => Promise<void>;
  /** What the processes sharing the store speak through; default: the store's own (server/bus/). */
  bus?: (sql: Sql, fault: (line: string) => void) => Bus;
  /** More route plugins, registered after the built-in ones. */
  plugins?: FastifyPluginAsync[];
}

/** The API document's version: raised when a route's fields or answer change. */
const API_VERSION = '1.0';

function defaultUploadDir(dbPath: string): string {
  if (dbPath === ':memory:') return mkdtempSync(join(tmpdir(), 'velnora-uploads-'));
  return join(dirname(resolve(dbPath)), 'uploads');
}

export function buildServer(options: ServerOptions): FastifyInstance {
  // First, so a bad setting stops the start before anything is opened.
  const read = options.settings ?? readSettings();
  // The settings then name the store in use, which the start-up's hold and the bus connect to.
  const databaseUrl = options.databaseUrl ?? read.databaseUrl;
  const settings: Settings = { ...read, databaseUrl };
  // Behind a proxy only the named proxies' X-Forwarded-For is believed: anyone else could forge it.
  const trustProxy = settings.trustedProxies.length > 0 ? settings.trustedProxies : false;
  const app = Fastify({ logger: options.log ?? false, trustProxy });
  startWithinTurns(app);
  const fault = options.fault ?? ((line: string) => console.error(line));
  const store = openStore({ dbPath: options.dbPath, databaseUrl, poolSize: settings.dbPoolSize, fault });
  const { sql } = store;
  const uploadDir = options.uploadStore ? '' : (options.uploadDir ?? defaultUploadDir(options.dbPath));
  const temporary = !options.uploadDir && options.dbPath === ':memory:';
  const uploadStore = options.uploadStore ?? localUploadStore(uploadDir, { temporary });
  const secret = options.secret ?? settings.secret;
  const now = options.now ?? Date.now;
  const limits = { ...settings.limits, ...options.limits };
  const repos = createRepos(sql, now);
  const bus = (options.bus ?? busFor)(sql, (line) => ctx.fault(line));

  const ctx: ServerContext = {
    sql,
    repos,
    now,
    uploadStore,
    uploadDir,
    publicUrl: options.publicUrl ?? settings.publicUrl,
    listCacheMs: options.listCacheMs ?? settings.listCacheMs,
    secret: secret ? Buffer.from(secret) : randomBytes(32),
    sendSms: options.sendSms ?? ((mobile, code) => console.log(`[sms] ${mobile} ${code}`)),
    fault,
    warn: options.warn ?? ((line) => console.warn(line)),
    limits,
    settings,
    writeLimiters: {
      user: storeRate(sql, 'writes-user', limits.writesPerUser, now),
      address: storeRate(sql, 'writes-address', limits.writesPerAddress, now),
      toggles: storeRate(sql, 'toggles-user', limits.togglesPerUser, now),
    },
    bus,
    tokenEndedListeners: new Set(),
    // Each area's records of the user, in an order the foreign keys allow; the account row after.
    accountCleanups: [
      (userId) => repos.chats.removeUser(userId),
      (userId) => repos.quotes.removeAllOf(userId),
      (userId) => repos.subscriptions.removeAllOf(userId),
      (userId) => repos.shops.removeUser(userId),
      (userId) => repos.demands.removeAllOf(userId),
      (userId) => repos.goods.removeAllOf(userId),
      (userId) => repos.comments.removeAllOf(userId),
      (userId) => repos.collections.removeAllOf(userId),
      (userId) => repos.notices.removeAllOf(userId),
    ],
    disk: newDiskState(databaseUrl ? null : options.dbPath),
    matching: newMatchingState(),
    relay: null,
  };
  app.decorate('velnora', ctx);
  app.decorateRequest('viewer', undefined);
  resolveViewer(app);
  const stopCheckpointer =
    store.sqlite && options.dbPath !== ':memory:' ? startCheckpointer(store.sqlite, options.dbPath) : null;
  // Joined once every plugin is registered (the relay's pushes cross too), and listening before the
  // first request, so nothing the others say after it is missed.
  let leaveOthers = () => {};
  app.addHook('onReady', async () => {
    leaveOthers = joinOtherProcesses(ctx);
    await bus.ready;
  });
  app.addHook('onClose', async () => {
    leaveOthers();
    await bus.close();
    await stopCheckpointer?.();
    await store.close();
    await uploadStore.close();
    await options.afterClose?.();
  });

  // PostgreSQL's migrations run before any plugin's, so nothing answers on an old schema.
  app.register(async () => store.ready());
  installErrorHandling(app);
  describeOnly(app);
  const declared = collectRoutes(app);
  // The phone shells' pages are not of this origin; answers carry no cookies, so no credentials.
  app.register(cors, {
    origin: allowedOrigins(settings.allowedOrigins),
    methods: ['GET', 'POST'],
    maxAge: 600,
  });
  const scriptHashes = options.staticDir ? indexScriptHashes(options.staticDir) : [];
  installSecurityHeaders(app, ctx.publicUrl, scriptHashes, settings.cspConnect);
  app.register(formbody);
  app.register(multipart, { limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 10, parts: 11 } });

  // Fixed pictures of the server, drawn once at start-up.
  const pictures = builtInPictures();
  for (const [name, png] of Object.entries(pictures)) {
    app.get(`/uploads/${name}`, async (_request, reply) =>
      reply
        .type('image/png')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .send(png),
    );
  }
  answerWebpThumbnails(app, uploadStore);
  uploadStore.serve(app);
  if (options.staticDir) serveClientFiles(app, options.staticDir);

  for (const plugin of [...routePlugins, ...(options.plugins ?? [])]) app.register(plugin);
  app.register(openApiRoutes(declared, { version: API_VERSION, reference: !settings.production }));
  return app;
}
