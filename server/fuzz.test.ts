// Property-based guard over every operation of the client's API catalogue: whatever the fields,
// the server answers with its envelope and never with a server error, and a field that must be a
// number never leads to a success when it is something else.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createApi } from '../src/api';
import type { HttpClient } from '../src/http/httpload';
import { demandForm, listingForm, loginSeller, uploadPicture } from './testing/fixtures';
import { createTestServer, type TestServer } from './testing/server';

interface Operation {
  name: string;
  method: 'GET' | 'POST';
  path: string;
}

/** Every operation of the catalogue, as the client sends it. */
function catalogueOperations(): Operation[] {
  const seen: Operation[] = [];
  let current = '';
  // The name comes from the shared `current` at the moment of the call. That is right for an
  // operation that reaches the transport before its first await, since the loop below moves on
  // without waiting. The query is cut off, so "/x?id=1" is noted as "/x".
  const record = (method: 'GET' | 'POST') => async (path: string) => {
    seen.push({ name: current, method, path: path.split('?')[0] });
    return { status: 200, body: undefined };
  };
  const http = {
    get: record('GET'),
    post: record('POST'),
    upload: async () => void seen.push({ name: current, method: 'POST', path: '/api/common/upload' }),
    direct: async (method: 'GET' | 'POST', path: string) => record(method)(path),
  };
  const api = createApi(http as unknown as HttpClient) as unknown as Record<
    string,
    Record<string, (f?: unknown) => Promise<unknown>>
  >;
  for (const [family, ops] of Object.entries(api))
    for (const [name, op] of Object.entries(ops)) {
      // Must be set before the call on the next line, because the recorder reads it from inside
      // that call.
      current = `${family}.${name}`;
      void op(name === 'unionPay' ? 'X' : {});
    }
  return seen;
}

// The field names the catalogue uses, so generated requests reach the checks past the first.
const FIELD_NAMES = [
  'id',
  'pid',
  'gid',
  'cid',
  'type',
  'page',
  'limit',
  'keyword',
  'is_self',
  'province_id',
  'city_id',
  'county_id',
  'province',
  'city',
  'county',
  'width',
  'height',
  'number',
  'material',
  'price',
  'images',
  'address',
  'desc',
  'mobile',
  'captcha',
  'code',
  'event',
  'content',
  'goods_id',
  'mobile_id',
  'order_no',
  'order_id',
  'pay_method',
  'shop_id',
  'to_user_id',
  'black_user_id',
  'nickname',
  'avatar',
  'token',
  'name',
  'unit',
  'status',
  'is_free',
  'longitude',
  'latitude',
  'receipt',
  'store_name',
  'material_ids',
];

/**
 * Several of these pass a lenient conversion: Number('0x10') is 16, Number('1e3') is 1000 and
 * parseInt('1,2') is 1. The two non-Latin entries are digits in Unicode but are not matched by \d.
 */
const WRONG_NUMBERS = ['abc', '1.5', '1e3', '0x10', '١', '1,2', 'NaN', 'Infinity', '[]', '-', '٣'];

/**
 * The four sources are drawn equally often. Small integers can hit the records made in beforeAll,
 * forty nines go far beyond the exact integer range, and the doubles include NaN and the
 * infinities as text.
 */
const value = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer({ min: -5, max: 5 }).map(String),
  fc.constantFrom(...WRONG_NUMBERS, '', ' ', '0', '1', '2', '13800000001', '9'.repeat(40), '%00', '<script>'),
  fc.double().map(String),
);

// The operations whose field must be a record's number; a wrong kind there may never succeed.
const NUMERIC: [string, string][] = [
  ['/api/index/goodsInfo', 'id'],
  ['/api/index/goodsDetails', 'id'],
  ['/api/index/goodsDelete', 'id'],
  ['/api/index/demandInfo', 'id'],
  ['/api/index/demandDetail', 'id'],
  ['/api/index/demandDelete', 'id'],
  ['/api/index/delCollection', 'id'],
  ['/api/index/praise', 'cid'],
  ['/api/common/area', 'pid'],
  ['/api/index/collection', 'goods_id'],
  ['/api/index/unlock', 'mobile_id'],
  ['/api/index/comment', 'gid'],
  ['/api/shop/getProductsDetail', 'id'],
  ['/api/shop/getShopp', 'id'],
  ['/api/shop/collection', 'goods_id'],
  ['/api/manufacturer/getShopp', 'id'],
  ['/api/manufacturer/getProductsDetails', 'id'],
  ['/api/user/getUserBlack', 'black_user_id'],
  ['/api/user/operateBlack', 'black_user_id'],
  ['/api/shop/addChat', 'to_user_id'],
  ['/api/shop/getChat', 'to_user_id'],
];

/**
 * One server and one signed-in user serve all the runs, so what a generated write stores or
 * deletes is still in effect for the runs after it.
 */
let s: TestServer;
let token: string;
/**
 * Built while the module loads, not in beforeAll, because the generators below spread this list as
 * they are defined.
 */
const operations = catalogueOperations();

beforeAll(async () => {
  // Writes are many here: the limits of a real deployment would answer most of them with 429.
  const many = { perSecond: 1e6, burst: 1e6 };
  s = await createTestServer({ limits: { writesPerUser: many, writesPerAddress: many } });
  const seller = await loginSeller(s, '13800000001');
  token = seller.token;
  const picture = await uploadPicture(s, token);
  // A listing, a demand and a comment give generated ids something to find; on an empty database
  // most lookups would end at "not found".
  await s.post('/api/index/addGood', listingForm(picture), token);
  await s.post('/api/index/addDemand', demandForm(), token);
  await s.post('/api/index/comment', { type: 0, pid: 0, gid: 1, content: '好' }, token);
});

afterAll(() => s.app.close());

type Body = 'form' | 'json' | { multipart: string; boundary: string };

/**
 * Sends one request in-process. A GET puts the fields in its query and ignores `body`; a multipart
 * body is sent as generated and ignores `fields`.
 */
async function send(
  op: Operation,
  fields: Record<string, string>,
  who: 'user' | 'nobody' | 'forged',
  body: Body = 'form',
) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (who === 'user') headers.token = token;
  // Has a token's place in the request but was not handed out by a login here, so the refusal path
  // is exercised too.
  if (who === 'forged') headers.token = 'f'.repeat(64);
  const form = new URLSearchParams(fields).toString();
  if (op.method === 'GET')
    return s.app.inject({ method: 'GET', url: form ? `${op.path}?${form}` : op.path, headers });
  if (body === 'form') return s.app.inject({ method: 'POST', url: op.path, headers, payload: form });
  if (body === 'json') {
    headers['content-type'] = 'application/json';
    return s.app.inject({ method: 'POST', url: op.path, headers, payload: JSON.stringify(fields) });
  }
  // An empty boundary leaves the parameter out of the header altogether, which is the
  // missing-boundary case.
  headers['content-type'] = `multipart/form-data${body.boundary ? `; boundary=${body.boundary}` : ''}`;
  return s.app.inject({ method: 'POST', url: op.path, headers, payload: body.multipart });
}

// Multipart bodies as a broken client or a hostile one writes them: cut anywhere, boundaries
// missing or wrong, parts without headers.
const multipart = fc
  .record({
    boundary: fc.constantFrom('', 'b', 'x'.repeat(80)),
    parts: fc.array(
      fc.record({
        name: fc.constantFrom('file', 'other', ''),
        filename: fc.option(fc.constantFrom('a.png', '../x', ''), { nil: undefined }),
        content: fc.string({ maxLength: 20 }),
      }),
      { maxLength: 3 },
    ),
    close: fc.boolean(),
    cut: fc.nat({ max: 200 }),
  })
  .map(({ boundary, parts, close, cut }) => {
    // The text still needs some delimiter when the header names none, so the parts are then
    // written with "b".
    const b = boundary || 'b';
    let text = parts
      .map(
        (p) =>
          `--${b}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}\r\n\r\n${p.content}\r\n`,
      )
      .join('');
    if (close) text += `--${b}--\r\n`;
    // A cut of 0, or one at or past the end, leaves the text whole. For a text of 120 characters,
    // 50 keeps the first 50 and 150 changes nothing.
    return { boundary, multipart: cut > 0 && cut < text.length ? text.slice(0, cut) : text };
  });
const body: fc.Arbitrary<Body> = fc.oneof(fc.constant<Body>('form'), fc.constant<Body>('json'), multipart);

/**
 * Listing 'user' twice gives signed-in requests about half of the runs, and the other two callers
 * a quarter each.
 */
const who = fc.constantFrom('user', 'user', 'nobody', 'forged') as fc.Arbitrary<'user' | 'nobody' | 'forged'>;
// The upload reads a body of its own making; it gets a larger share of the runs.
const operation = fc.oneof(
  { arbitrary: fc.constantFrom(...operations), weight: 3 },
  { arbitrary: fc.constantFrom(...operations.filter((op) => op.path === '/api/common/upload')), weight: 1 },
);
/**
 * Mixes known names with random ones, up to eight distinct keys; an empty set of fields is
 * possible as well.
 */
const fields = fc.dictionary(fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.string({ maxLength: 6 })), value, {
  maxKeys: 8,
});

describe('fuzzed catalogue operations', () => {
  test('the catalogue was read whole', () => {
    // Guards the tests below: if the recorder missed operations, they would still pass while
    // covering little.
    expect(operations.length).toBeGreaterThan(60);
  });

  test('every answer is the envelope, never a server error', async () => {
    // The fixed seed makes a failing run repeatable with the same 600 cases. The assertion must be
    // awaited, or a failure inside it would not fail the test.
    await fc.assert(
      fc.asyncProperty(operation, fields, who, body, async (op, f, caller, b) => {
        const res = await send(op, f, caller, b);
        // Refusals in the 4xx range are fine here, since most generated input deserves one; the
        // message carries the operation and its fields.
        expect(res.statusCode, `${op.name} ${JSON.stringify(f)}`).toBeLessThan(500);
        const body = res.json();
        // The UnionPay parameters are the one answer without an envelope, on success only.
        if (op.path === '/api/Unionpay/pay' && res.statusCode === 200 && !('code' in body)) return;
        expect(typeof body.code, op.name).toBe('number');
        expect(typeof body.msg, op.name).toBe('string');
        // Asks for the key and not for a value, so an envelope whose data is null passes.
        expect('data' in body, op.name).toBe(true);
      }),
      { numRuns: 600, seed: 1405 },
    );
    // Read once after all the runs, so a single fault noted during them fails the test even if its
    // answer looked right.
    expect(s.faults).toEqual([]);
  });

  test('a number field of another kind never succeeds', async () => {
    const byPath = new Map(operations.map((op) => [op.path, op]));
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...NUMERIC),
        fc.constantFrom(...WRONG_NUMBERS),
        fields,
        async ([path, field], wrong, f) => {
          // Relies on each path in NUMERIC being in the catalogue; a misspelt one gives undefined
          // here and makes `send` throw.
          const op = byPath.get(path)!;
          // The wrong value is spread last so that it replaces a generated field of the same name:
          // with { id: '1' } and '0x10' the request carries id=0x10. The caller is signed in, so
          // the refusal is not owed to a missing token.
          const res = await send(op, { ...f, [field]: wrong }, 'user');
          const body = res.json();
          // Both 1 and 200 count as success codes, so neither may appear.
          expect([1, 200], `${op.name} ${field}=${wrong}`).not.toContain(body.code);
        },
      ),
      { numRuns: 300, seed: 1406 },
    );
  });
});
