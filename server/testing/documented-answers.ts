// Holds the server's answers to its API document: each successful envelope (and each bare record)
// must fit the answer schema its route declares, so the document cannot drift from what is sent.
import type { FastifyInstance } from 'fastify';
import { Compile } from 'typebox/compile';

type Check = (method: string, path: string, status: number, body: string) => void;

interface Documented {
  paths: Record<
    string,
    Record<string, { responses: Record<string, { content: Record<string, { schema?: object }> }> }>
  >;
}

/** A check for the transport: throws when a successful answer does not fit its documented schema. */
export async function documentedAnswers(app: FastifyInstance): Promise<Check> {
  const doc = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as Documented;
  const validators = new Map<string, ReturnType<typeof Compile>>();
  for (const [path, methods] of Object.entries(doc.paths))
    for (const [method, op] of Object.entries(methods)) {
      const schema = op.responses['200']?.content['application/json']?.schema;
      if (schema) validators.set(`${method.toUpperCase()} ${path}`, Compile(schema as never));
    }
  return (method, path, status, body) => {
    const validator = validators.get(`${method} ${path.split('?')[0]}`);
    if (!validator || status !== 200) return;
    const answer = JSON.parse(body) as { code?: unknown };
    // Refusals are the envelope with a message and no data of the success's shape.
    if ('code' in answer && answer.code !== 1 && answer.code !== 200) return;
    if (!validator.Check(answer)) {
      const [first] = validator.Errors(answer);
      throw new Error(
        `${method} ${path}: the answer does not fit its documented schema at ${first?.instancePath ?? ''}: ${first?.message ?? ''}`,
      );
    }
  };
}
