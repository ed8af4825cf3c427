// What a route declares: its fields (form body for POST, query for GET) and its answer, as TypeBox
// schemas for the API document. The fields' rules check them inside the handler (fields.ts), so the
// server runs no schema validation of its own; answers are sent as the handler made them, never
// cut down to what a schema lists.
import Type, { type TSchema } from 'typebox';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { fieldsSchema, type Fields } from './fields';

/** The envelope of every answer, around the success's `data`. */
export const envelope = (data: TSchema) =>
  Type.Object({
    code: Type.Integer({ description: '1 成功；0 失败（msg 为提示）；401 未登录或登录已失效' }),
    msg: Type.String({ description: '给用户的提示，空文本表示无提示' }),
    data,
  });

/** An answer record named by its wire type; `fields` lists what clients read, more may come. */
export const record = (name: string, fields: Record<string, TSchema> = {}) =>
  Type.Object(fields, { title: name, additionalProperties: true });

export const list = (item: TSchema) => Type.Array(item);

/** A paged result: the page's rows under `data` (no total: nothing reads one). */
export const pagedOf = (item: TSchema) =>
  Type.Object({
    data: Type.Array(item),
    current_page: Type.Integer(),
    per_page: Type.Integer(),
  });

export const NO_DATA = Type.Null();
export const ID = Type.Integer();
export const TEXT = Type.String();

export interface RouteDoc {
  /** What the route does, one line. */
  summary: string;
  /** The fields it reads: a POST's form body, a GET's query. */
  fields?: Fields;
  /** The route also takes fields it does not read (sent back whole by the client). */
  moreFields?: boolean;
  /** The success's `data`; omitted: an answer that is not an envelope (a page, a socket). */
  data?: TSchema;
  /** One file in the multipart field "file" instead of form fields. */
  upload?: boolean;
  /** An answer that is a record of its own, no envelope around it. */
  bare?: TSchema;
  /** Path parameters (share pages). */
  params?: Fields;
  /** What the answer is when it is no envelope. */
  produces?: string;
  /** Taken by the server for other clients and tools; the phone client never calls it. */
  internal?: boolean;
}

/** The `schema` route option of a route of `method`. */
export function routeSchema(method: 'GET' | 'POST', doc: RouteDoc): FastifySchema {
  const schema: FastifySchema & Record<string, unknown> = { summary: doc.summary };
  if (doc.fields)
    schema[method === 'GET' ? 'querystring' : 'body'] = fieldsSchema(doc.fields, doc.moreFields ?? false);
  if (doc.upload) {
    schema.body = Type.Object({ file: Type.String({ format: 'binary', description: '文件' }) });
    schema.consumes = ['multipart/form-data'];
  }
  if (doc.params) schema.params = fieldsSchema(doc.params);
  if (doc.data) schema.response = { 200: envelope(doc.data) };
  if (doc.bare) schema.response = { 200: doc.bare };
  if (doc.produces) schema.produces = [doc.produces];
  if (doc.internal) schema['x-internal'] = true;
  return schema;
}

export const get = (doc: RouteDoc) => ({ schema: routeSchema('GET', doc) });
export const post = (doc: RouteDoc) => ({ schema: routeSchema('POST', doc) });

/** Schemas describe; the fields' rules check and the handlers' answers go out whole. */
export function describeOnly(app: FastifyInstance): void {
  app.setValidatorCompiler(() => () => true);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
}
