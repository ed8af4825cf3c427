// Request fields. Every value arrives as text (query or form body). A field is a TypeBox schema that
// describes the value on the wire for the API document, and carries the rule that turns the text
// into a checked value or refuses the request with a Chinese message naming the field; the parsed
// value's type is the schema's static type. A route checks its fields where its handler says, so
// the order of checks (login first, one group after another) stays the route's own.
import Type, { type Static, type TSchema, type TUnsafe } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { UserError } from './envelope';

const RULE = Symbol('field rule');

export type Rule<T> = (raw: string | undefined) => T;
/** One request field: its wire schema, typed by the value its rule yields. */
export type Field<T> = TUnsafe<T> & { readonly [RULE]: Rule<T> };
export type Fields = Record<string, Field<unknown>>;
export type Parsed<S extends Fields> = { [K in keyof S]: Static<S[K]> };

interface Messages {
  /** Shown when the field is absent or empty. */
  missing?: string;
  /** Shown when the field is present but malformed or out of range. */
  invalid?: string;
}

/** A field of `wire`'s description, checked by `rule`. */
export function field<T>(wire: TSchema, rule: Rule<T>): Field<T> {
  return Object.assign(Type.Unsafe<T>(wire), { [RULE]: rule });
}

/** Runs one field's rule, for fields built on another. */
export function check<T>(f: Field<T>, raw: string | undefined): T {
  return f[RULE](raw);
}

/** The fields as one object schema, for a route's declaration. */
export const fieldsSchema = (fields: Fields, more = false) =>
  Type.Object(fields, { additionalProperties: more });

/** All fields of a request as text: the query, overlaid by the body (form or JSON). */
export function rawFields(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  addFields(out, request.query);
  addFields(out, request.body);
  return out;
}

// Every request of every route passes here: plain loops, no arrays made per field.
function addFields(out: Record<string, string>, source: unknown): void {
  if (!source || typeof source !== 'object' || Buffer.isBuffer(source)) return;
  const fields = source as Record<string, unknown>;
  for (const name of Object.keys(fields)) {
    const value = fields[name];
    const first = Array.isArray(value) ? value[0] : value;
    if (first === undefined || first === null) continue;
    if (typeof first === 'object') continue;
    out[name] = String(first);
  }
}

export function parseFields<S extends Fields>(request: FastifyRequest, fields: S): Parsed<S> {
  return checkFields(rawFields(request), fields);
}

/** `parseFields` over fields already read with `rawFields`, one field after another in their order. */
export function checkFields<S extends Fields>(raw: Record<string, string>, fields: S): Parsed<S> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(fields)) out[name] = fields[name][RULE](raw[name]);
  return out as Parsed<S>;
}

const blank = (raw: string | undefined): raw is undefined => raw === undefined || raw.trim() === '';

function missing(label: string, m: Messages): UserError {
  return new UserError(m.missing ?? `请填写${label}`);
}

function invalid(label: string, m: Messages): UserError {
  return new UserError(m.invalid ?? `${label}格式错误`);
}

/** Makes any field optional: an absent or empty field yields the fallback. */
export function optional<T, F>(f: Field<T>, fallback: F): Field<T | F> {
  const wire = fallback === null || fallback === undefined ? { ...f } : { ...f, default: fallback };
  const rule: Rule<T | F> = (raw) => (blank(raw) ? fallback : f[RULE](raw));
  return Object.assign(Type.Optional(Type.Unsafe<T | F>(wire)), { [RULE]: rule });
}

export function text(label: string, options: Messages & { max: number; trim?: boolean }): Field<string> {
  return field(Type.String({ description: label, minLength: 1, maxLength: options.max }), (raw) => {
    if (blank(raw)) throw missing(label, options);
    const value = options.trim === false ? raw : raw.trim();
    if ([...value].length > options.max) throw new UserError(`${label}不能超过${options.max}个字`);
    return value;
  });
}

export function integer(label: string, options: Messages & { min: number; max: number }): Field<number> {
  const wire = Type.Integer({ description: label, minimum: options.min, maximum: options.max });
  return field(wire, (raw) => {
    if (blank(raw)) throw missing(label, options);
    const value = raw.trim();
    if (!/^-?\d{1,15}$/.test(value)) throw invalid(label, options);
    const n = Number(value);
    if (n < options.min || n > options.max) throw invalid(label, options);
    return n;
  });
}

/** A record id: a whole number from 1. */
export function id(label: string, options: Messages = {}): Field<number> {
  return integer(label, { min: 1, max: Number.MAX_SAFE_INTEGER, missing: `缺少${label}`, ...options });
}

/** A decimal number written in plain digits, above `above` and at most `max`. */
export function decimal(
  label: string,
  options: Messages & { above: number; max: number; places?: number },
): Field<number> {
  const places = options.places ?? 2;
  const pattern = new RegExp(`^\\d{1,9}(\\.\\d{1,${places}})?$`);
  const wire = Type.Number({
    description: `${label}（至多${places}位小数）`,
    exclusiveMinimum: options.above,
    maximum: options.max,
  });
  return field(wire, (raw) => {
    if (blank(raw)) throw missing(label, options);
    const value = raw.trim();
    if (!pattern.test(value)) throw invalid(label, options);
    const n = Number(value);
    if (!(n > options.above) || n > options.max) throw invalid(label, options);
    return n;
  });
}

export function oneOf<T extends number | string>(
  label: string,
  values: readonly T[],
  m: Messages = {},
): Field<T> {
  const type = values.every((v) => typeof v === 'number') ? 'integer' : 'string';
  return field(Type.Unsafe({ type, enum: [...values], description: label }), (raw) => {
    if (blank(raw)) throw missing(label, m);
    const found = values.find((v) => String(v) === raw.trim());
    if (found === undefined) throw invalid(label, m);
    return found;
  });
}

/** Text of one pattern (`pattern` for the document, `test` for the check), refused with `invalid`. */
export function patterned(label: string, pattern: RegExp, m: Messages & { missing: string }): Field<string> {
  return field(Type.String({ description: label, pattern: pattern.source }), (raw) => {
    if (blank(raw)) throw missing(label, m);
    const value = raw.trim();
    if (!pattern.test(value)) throw invalid(label, m);
    return value;
  });
}

/** A mainland mobile number: 11 digits starting with 1. */
export function mobile(label = '手机号', m: Messages = {}): Field<string> {
  return patterned(label, /^1\d{10}$/, { missing: `请输入${label}`, ...m });
}

/** A contact number as people write it: digits with an optional +, spaces or hyphens. */
export function phone(label: string, m: Messages = {}): Field<string> {
  return patterned(label, /^\+?[\d -]{5,20}$/, { missing: `请输入${label}`, ...m });
}

const descriptionOf = (f: TSchema) => String((f as { description?: unknown }).description ?? '');

/** The field with more said of it in the document; its label and messages stay. */
export function note<T>(f: Field<T>, more: string): Field<T> {
  const wire = { ...f, description: `${descriptionOf(f)}：${more}` };
  const described = Type.Unsafe<T>(Type.IsOptional(f) ? Type.Optional(wire) : wire);
  return Object.assign(described, { [RULE]: f[RULE] });
}

/** For a route's declaration: fields it reads only in some cases, optional with the case named. */
export function onlyWhen(when: string, fields: Fields): Fields {
  return Object.fromEntries(
    Object.entries(fields).map(([name, f]) => {
      const wire = { ...f, description: `${descriptionOf(f) || name}（${when}时必填）` };
      return [name, Object.assign(Type.Optional(Type.Unsafe(wire)), { [RULE]: f[RULE] })];
    }),
  );
}

/** A mobile of 11 digits, or a landline with its area code (0 and 2-3 digits), "-" or a space between. */
const PHONE_NUMBER = /^(1[3-9]\d{9}|0\d{2,3}[- ]?\d{7,8})$/;
export const NOT_A_PHONE_NUMBER = '请输入正确的联系电话（11位手机号或带区号的固定电话）';

/** One phone number and nothing else, for a contact that is shown masked until unlocked. */
export function phoneNumber(label: string): Field<string> {
  return patterned(label, PHONE_NUMBER, { missing: `请输入${label}`, invalid: NOT_A_PHONE_NUMBER });
}

/** For a route's declaration: a field clients send that the route does not read. */
export function unread(label: string, why: string): Field<undefined> {
  return field(Type.Optional(Type.String({ description: `${label}：${why}` })), () => undefined);
}
