// The settings reader: every variable's good values are taken, bad ones refused with the variable
// named, and a server is never built on a bad one.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { readSettings, SettingsError, type Settings } from './settings';

const pick = (env: Record<string, string>, read: (s: Settings) => unknown) => read(readSettings(env));

describe('readSettings', () => {
  it('gives the defaults for an empty environment', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dbPath: 'var/velnora.db',
      databaseUrl: undefined,
      dbPoolSize: 10,
      staticDir: undefined,
      publicUrl: '',
      secret: undefined,
      listCacheMs: 1000,
      allowedOrigins: [],
      cspConnect: [],
      production: false,
    });
    expect(s.unionPay.mid).toBe('777290058110048');
    expect(s.limits.writesPerUser).toEqual({ perSecond: 2, burst: 30 });
  });

  it.each<[string, string, (s: Settings) => unknown, unknown]>([
    ['VELNORA_LIST_CACHE_MS', '250', (s) => s.listCacheMs, 250],
    ['VELNORA_LIST_CACHE_MS', '0', (s) => s.listCacheMs, 0],
    ['VELNORA_LIST_CACHE_MS', ' 40 ', (s) => s.listCacheMs, 40],
    ['VELNORA_LIST_CACHE_MS', '', (s) => s.listCacheMs, 1000],
    ['PORT', '0', (s) => s.port, 0],
    ['PORT', '3000', (s) => s.port, 3000],
    ['HOST', '127.0.0.1', (s) => s.host, '127.0.0.1'],
    ['VELNORA_DB', ':memory:', (s) => s.dbPath, ':memory:'],
    [
      'DATABASE_URL',
      'postgres://v:pw@db:5432/market',
      (s) => s.databaseUrl,
      'postgres://v:pw@db:5432/market',
    ],
    ['DATABASE_URL', 'postgresql://db/market', (s) => s.databaseUrl, 'postgresql://db/market'],
    ['DATABASE_URL', '', (s) => s.databaseUrl, undefined],
    ['VELNORA_DB_POOL', '4', (s) => s.dbPoolSize, 4],
    ['VELNORA_STATIC', 'dist', (s) => s.staticDir, 'dist'],
    ['PUBLIC_URL', 'https://pallets.example.com', (s) => s.publicUrl, 'https://pallets.example.com'],
    ['VELNORA_SECRET', 'a-long-secret', (s) => s.secret, 'a-long-secret'],
    [
      'VELNORA_ALLOWED_ORIGINS',
      ' http://localhost:5173 ,,capacitor://localhost',
      (s) => s.allowedOrigins,
      ['http://localhost:5173', 'capacitor://localhost'],
    ],
    [
      'VELNORA_CSP_CONNECT',
      'wss://im.example.com,im.example.com',
      (s) => s.cspConnect,
      ['wss://im.example.com', 'im.example.com'],
    ],
    ['VELNORA_UNIONPAY_MERCHANT_ID', '123456789012345', (s) => s.unionPay.mid, '123456789012345'],
    ['VELNORA_COMPANY_NAME', '某某托盘', (s) => s.unionPay.merName, '某某托盘'],
    ['NODE_ENV', 'production', (s) => s.production, true],
    ['NODE_ENV', 'test', (s) => s.production, false],
    ['VELNORA_TOKEN_IDLE_DAYS', '0.5', (s) => s.limits.tokenIdleMs, 12 * 60 * 60 * 1000],
    ['VELNORA_UPLOAD_MB_PER_DAY', '2', (s) => s.limits.uploadBytesPerDay, 2 * 1024 * 1024],
    ['VELNORA_TOGGLES_PER_USER_BURST', '3', (s) => s.limits.togglesPerUser, { perSecond: 5, burst: 3 }],
  ])('takes %s=%j', (name, value, read, expected) => {
    expect(pick({ [name]: value }, read)).toEqual(expected);
  });

  it.each([
    ['VELNORA_LIST_CACHE_MS', 'abc'],
    ['VELNORA_LIST_CACHE_MS', '-1'],
    ['VELNORA_LIST_CACHE_MS', '1.5'],
    ['VELNORA_LIST_CACHE_MS', '1e3'],
    ['PORT', '65536'],
    ['PORT', 'http'],
    ['PUBLIC_URL', 'pallets.example.com'],
    ['PUBLIC_URL', 'ftp://pallets.example.com'],
    ['VELNORA_ALLOWED_ORIGINS', 'localhost:5173'],
    ['VELNORA_ALLOWED_ORIGINS', 'https://app.example.com/path'],
    ['VELNORA_UPLOADS_PER_DAY', '0'],
    ['VELNORA_WRITES_PER_USER_PER_SECOND', 'NaN'],
    ['VELNORA_RELAY_MESSAGES_BURST', 'Infinity'],
  ])('refuses %s=%j, naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(
      new RegExp(`${name} must be .*"${value.replace(/[.*+]/g, '\\$&')}"`),
    );
  });

  it.each(['mysql://v:hunter2@db/market', 'hunter2', 'postgres//v:hunter2@db'])(
    'refuses DATABASE_URL=%j by name, without its password',
    (value) => {
      expect(() => readSettings({ DATABASE_URL: value })).toThrow(
        new SettingsError(['DATABASE_URL must be a postgres:// or postgresql:// address']),
      );
    },
  );

  it('names every bad value at once', () => {
    try {
      readSettings({ PORT: 'x', VELNORA_LIST_CACHE_MS: 'soon', VELNORA_DB: 'ok.db' });
      expect.unreachable();
    } catch (error) {
      expect((error as SettingsError).problems).toEqual([
        'PORT must be a whole number from 0 to 65535 (got "x")',
        'VELNORA_LIST_CACHE_MS must be a whole number from 0 to 86400000 (got "soon")',
      ]);
    }
  });

  it('the server refuses to start on a bad value, saying which', () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', VELNORA_DB: ':memory:', VELNORA_LIST_CACHE_MS: 'abc' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr).toContain(
      'VELNORA_LIST_CACHE_MS must be a whole number from 0 to 86400000 (got "abc")',
    );
    expect(started.stdout).not.toContain('listening');
  });
});
