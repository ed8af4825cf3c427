// @ts-check
// Checks a running server the way a first visitor would: the app and its start-up script arrive
// (compressed, the script cached for good), an SMS login works, and the listings come back.
// `node scripts/check-runtime.js <server log>`: the address comes from the server's address line.
// Plain Node, no packages, so it runs beside a runtime-only install. Prints one line per check;
// exit code 1 on the first failure.
import { existsSync, readFileSync } from 'node:fs';

const [logFile] = process.argv.slice(2);
const SELLER = '13800000001';
const LISTENING = /Velnora server listening on (http:\/\/\S+)/;

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(`runtime check failed: ${message}`);
  process.exit(1);
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server's own address, once it has printed that it listens. */
async function serverAddress() {
  for (let i = 0; i < 600; i++) {
    const line = existsSync(logFile) ? LISTENING.exec(readFileSync(logFile, 'utf8')) : null;
    if (line) return line[1];
    await sleep(100);
  }
  return fail(
    `the server did not start within 60 s:\n${existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''}`,
  );
}

/**
 * @param {string} path
 * @param {Record<string, string | number>} fields
 * @param {string} [token]
 * @returns {Promise<{ code: number, msg: string, data: any }>}
 */
async function post(path, fields, token) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return /** @type {any} */ (await res.json());
}

async function smsCode() {
  for (let i = 0; i < 50; i++) {
    const codes = [...readFileSync(logFile, 'utf8').matchAll(new RegExp(`\\[sms\\] ${SELLER} (\\d+)`, 'g'))];
    if (codes.length > 0) return codes[codes.length - 1][1];
    await sleep(100);
  }
  return fail(`no SMS code for ${SELLER} in the server log`);
}

if (!logFile) fail('usage: check-runtime.js <server log>');

const base = await serverAddress();
const entry = await fetch(`${base}/`);
if (!entry.ok) fail(`${base}/ answered ${entry.status}`);
const page = await entry.text();
const script = page.match(/src="(\/assets\/index-[^"]+\.js)"/)?.[1];
if (!script) fail('index.html names no start-up script');
const asset = await fetch(`${base}${script}`, { headers: { 'accept-encoding': 'br, gzip' } });
const encoding = asset.headers.get('content-encoding');
if (!asset.ok || !encoding) fail(`${script} came ${asset.status} without compression`);
if (!asset.headers.get('cache-control')?.includes('immutable')) fail(`${script} is not cached for good`);
console.log(`serves the app: index.html and ${script} (${encoding})`);

const sent = await post('/api/sms/send', { mobile: SELLER, event: 'mobilelogin' });
if (sent.code !== 1) fail(`SMS code refused: ${sent.msg}`);
const login = await post('/api/user/mobilelogins', { mobile: SELLER, captcha: await smsCode() });
const token = login.data?.token;
if (login.code !== 1 || !token) fail(`login refused: ${login.msg}`);
console.log(`logs in: ${SELLER} (${login.data.nickname})`);

const all = await post('/api/index/goodsLists', { is_self: 0, type: 3, limit: 50, page: 1 }, token);
const own = await post('/api/index/goodsLists', { is_self: 1, type: 3, limit: 50, page: 1 }, token);
if (all.code !== 1 || !Array.isArray(all.data) || all.data.length === 0) fail(`no listings: ${all.msg}`);
if (own.code !== 1 || !Array.isArray(own.data) || own.data.length === 0) fail(`no own listings: ${own.msg}`);
console.log(`lists listings: ${all.data.length} on the first page, ${own.data.length} of the seller's own`);
