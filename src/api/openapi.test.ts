// The client's catalogue against the server's API document: every operation of src/api/index.ts is
// in the document by the same method and path, and every field whose name its type gives is one the
// route declares. The catalogue is read with the TypeScript compiler, so the fields are those of the
// operation's own argument type, and a field added on one side only fails here.
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';
import { createTestServer, type TestServer } from '../../server/testing/server';

interface ClientOperation {
  name: string;
  method: string;
  path: string;
  /** The fields its argument type names; null when the type names none (a free record). */
  fields: string[] | null;
}

const CATALOGUE_FILE = join(import.meta.dirname, 'index.ts');
const UPLOAD = { method: 'POST', path: '/api/common/upload' };

function literal(checker: ts.TypeChecker, node: ts.Expression | undefined): string {
  if (!node) throw new Error('missing argument');
  const type = checker.getTypeAtLocation(node);
  if (!type.isStringLiteral()) throw new Error(`not a literal: ${node.getText()}`);
  return type.value;
}

/** The field names of what an operation hands the HttpClient; null for no argument or a free record. */
function namedFields(checker: ts.TypeChecker, argument: ts.Expression | undefined): string[] | null {
  if (!argument) return null;
  // `f as Record<string, string>` still sends the fields of `f`.
  const node = ts.isAsExpression(argument) ? argument.expression : argument;
  const type = checker.getNonNullableType(checker.getTypeAtLocation(node));
  const names = type.getProperties().map((p) => p.name);
  return names.length > 0 && (type.isIntersection() || type.getFlags() & ts.TypeFlags.Object) ? names : null;
}

/** Every operation of the catalogue's families: name, method, path and the fields it sends. */
function clientOperations(): ClientOperation[] {
  const program = ts.createProgram([CATALOGUE_FILE], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(CATALOGUE_FILE)!;
  const operations: ClientOperation[] = [];
  const visitFamily = (family: ts.FunctionDeclaration) => {
    const family_ = family.name!.text.replace(/^create|Api$/g, '').toLowerCase();
    family.forEachChild(function walk(node): void {
      if (ts.isPropertyAssignment(node) && ts.isArrowFunction(node.initializer)) {
        const name = `${family_}.${(node.name as ts.Identifier).text}`;
        const call = findHttpCall(node.initializer);
        if (!call) throw new Error(`${name}: no HttpClient call`);
        const verb = (call.expression as ts.PropertyAccessExpression).name.text;
        if (verb === 'upload') operations.push({ name, ...UPLOAD, fields: ['file'] });
        else if (verb === 'direct')
          operations.push({
            name,
            method: literal(checker, call.arguments[0]),
            path: literal(checker, call.arguments[1]),
            fields: namedFields(checker, call.arguments[2]),
          });
        else
          operations.push({
            name,
            method: verb.toUpperCase(),
            path: literal(checker, call.arguments[0]),
            fields: namedFields(checker, call.arguments[1]),
          });
        return;
      }
      node.forEachChild(walk);
    });
  };
  source.forEachChild((node) => {
    if (
      ts.isFunctionDeclaration(node) &&
      /^create\w+Api$/.test(node.name?.text ?? '') &&
      node.name!.text !== 'createApi'
    )
      visitFamily(node);
  });
  return operations;
}

function findHttpCall(node: ts.Node): ts.CallExpression | null {
  let found: ts.CallExpression | null = null;
  node.forEachChild(function walk(child): void {
    if (found) return;
    if (
      ts.isCallExpression(child) &&
      ts.isPropertyAccessExpression(child.expression) &&
      ts.isIdentifier(child.expression.expression) &&
      child.expression.expression.text === 'http'
    ) {
      found = child;
      return;
    }
    child.forEachChild(walk);
  });
  return found;
}

interface Operation {
  parameters?: { name: string; in: string }[];
  requestBody?: {
    content: Record<string, { schema: { properties?: object; additionalProperties?: boolean } }>;
  };
  responses: Record<string, unknown>;
}

/** The fields a documented operation takes, and whether it takes others too. */
function declaredFields(op: Operation): { names: string[]; more: boolean } {
  const query = (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
  const body = op.requestBody && Object.values(op.requestBody.content)[0].schema;
  return {
    names: [...query, ...Object.keys(body?.properties ?? {})],
    more: body?.additionalProperties === true,
  };
}

describe('the client catalogue against the API document', () => {
  let s: TestServer;
  let paths: Record<string, Record<string, Operation>>;
  const operations = clientOperations();

  beforeAll(async () => {
    s = await createTestServer();
    const answer = await s.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(answer.statusCode).toBe(200);
    paths = (answer.json() as { paths: typeof paths }).paths;
  });
  afterAll(() => s.app.close());

  it('reads every operation of the catalogue', () => {
    // The four families as the catalogue test lists them, read here from the source instead.
    expect(operations.length).toBeGreaterThan(70);
    expect(operations.find((o) => o.name === 'shop.getShops')).toMatchObject({
      method: 'GET',
      path: '/api/shop/getShopp',
      fields: ['id'],
    });
  });

  it.each(operations.map((o) => [o.name, o] as const))('%s is in the document', (_name, o) => {
    const op = paths[o.path]?.[o.method.toLowerCase()];
    expect(op, `${o.method} ${o.path}`).toBeDefined();
    if (o.fields === null) return;
    const declared = declaredFields(op);
    const undeclared = o.fields.filter((f) => !declared.names.includes(f));
    if (!declared.more)
      expect(undeclared, `${o.method} ${o.path} sends fields it does not declare`).toEqual([]);
  });

  it('a field the client would send and the route does not declare is caught', () => {
    const op = paths['/api/index/comment'].post;
    expect(declaredFields(op).names).toEqual(expect.arrayContaining(['type', 'pid', 'gid', 'content']));
    expect(declaredFields(op).names).not.toContain('goods_id');
  });
});

describe('the API document', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer();
  });
  afterAll(() => s.app.close());

  it('names only routes the server serves, each with its answer', async () => {
    const doc = (await s.app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as {
      openapi: string;
      paths: Record<string, Record<string, Operation>>;
    };
    expect(doc.openapi).toMatch(/^3\./);
    for (const [path, methods] of Object.entries(doc.paths))
      for (const [method, op] of Object.entries(methods)) {
        expect(
          s.app.hasRoute({ method: method.toUpperCase() as 'GET', url: path.replace(/\{(\w+)\}/g, ':$1') }),
          path,
        ).toBe(true);
        expect(op.responses['200'], `${method} ${path}`).toBeDefined();
      }
  });

  it('has every route the server registers (a new route without a schema fails here)', async () => {
    // Hooked in before the plugins load, so every route they register is seen.
    const app = buildServer({ dbPath: ':memory:' });
    const undeclared: string[] = [];
    app.addHook('onRoute', (route) => {
      if (!route.schema && route.method !== 'HEAD') undeclared.push(`${String(route.method)} ${route.url}`);
    });
    await app.ready();
    await app.close();
    expect(undeclared).toEqual([]);
  });

  it('is readable as a page outside production', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/api/reference' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('/api/index/goodsLists');
    expect(page.body).not.toContain('<script');
  });

  it('in production serves the document and no page', async () => {
    const live = await createTestServer({ settings: { ...readSettings({}), production: true } });
    expect((await live.app.inject({ method: 'GET', url: '/api/openapi.json' })).statusCode).toBe(200);
    expect((await live.app.inject({ method: 'GET', url: '/api/reference' })).statusCode).toBe(404);
    await live.app.close();
  });
});
