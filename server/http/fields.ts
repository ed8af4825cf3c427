// Request field schemas. Every value arrives as text (query or form body); each rule turns one field
// into a checked value or refuses the request with a Chinese message that names the field.
import type { FastifyRequest } from 'fastify';
import { UserError } from './envelope';

export type Rule<T> = (raw: string | undefined) => T;
export type Schema = Record<string, Rule<unknown>>;
export type Parsed<S extends Schema> = { [K in keyof S]: ReturnType<S[K]> };

interface Messages {
  /** Shown when the field is absent or empty. */
  missing?: string;
  /** Shown when the field is present but malformed or out of range. */
  invalid?: string;
}

/** All fields of a request as text: the query, overlaid by the body (form or JSON). */
export function rawFields(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object' || Buffer.isBuffer(source)) continue;
    for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
      const first = Array.isArray(value) ? value[0] : value;
      if (first === undefined || first === null) continue;
      if (typeof first === 'object') continue;
      out[name] = String(first);
    }
  }
  return out;
}

export function parseFields<S extends Schema>(request: FastifyRequest, schema: S): Parsed<S> {
  return checkFields(rawFields(request), schema);
}

/** `parseFields` over fields already read with `rawFields`. */
export function checkFields<S extends Schema>(raw: Record<string, string>, schema: S): Parsed<S> {
  const out: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(schema)) out[name] = rule(raw[name]);
  return out as Parsed<S>;
}

const blank = (raw: string | undefined): raw is undefined => raw === undefined || raw.trim() === '';

function missing(label: string, m: Messages): UserError {
  return new UserError(m.missing ?? `请填写${label}`);
}

function invalid(label: string, m: Messages): UserError {
  return new UserError(m.invalid ?? `${label}格式错误`);
}

/** Makes any rule optional: an absent or empty field yields the fallback. */
export function optional<T, F>(rule: Rule<T>, fallback: F): Rule<T | F> {
  return (raw) => (blank(raw) ? fallback : rule(raw));
}

export function text(label: string, options: Messages & { max: number; trim?: boolean }): Rule<string> {
  return (raw) => {
    if (blank(raw)) throw missing(label, options);
    const value = options.trim === false ? raw : raw.trim();
    if ([...value].length > options.max) throw new UserError(`${label}不能超过${options.max}个字`);
    return value;
  };
}

export function integer(label: string, options: Messages & { min: number; max: number }): Rule<number> {
  return (raw) => {
    if (blank(raw)) throw missing(label, options);
    const value = raw.trim();
    if (!/^-?\d{1,15}$/.test(value)) throw invalid(label, options);
    const n = Number(value);
    if (n < options.min || n > options.max) throw invalid(label, options);
    return n;
  };
}

/** A record id: a whole number from 1. */
export function id(label: string, options: Messages = {}): Rule<number> {
  return integer(label, { min: 1, max: Number.MAX_SAFE_INTEGER, missing: `缺少${label}`, ...options });
}

/** A decimal number written in plain digits, above `above` and at most `max`. */
export function decimal(
  label: string,
  options: Messages & { above: number; max: number; places?: number },
): Rule<number> {
  const places = options.places ?? 2;
  const pattern = new RegExp(`^\\d{1,9}(\\.\\d{1,${places}})?$`);
  return (raw) => {
    if (blank(raw)) throw missing(label, options);
    const value = raw.trim();
    if (!pattern.test(value)) throw invalid(label, options);
    const n = Number(value);
    if (!(n > options.above) || n > options.max) throw invalid(label, options);
    return n;
  };
}

export function oneOf<T extends number | string>(
  label: string,
  values: readonly T[],
  m: Messages = {},
): Rule<T> {
  return (raw) => {
    if (blank(raw)) throw missing(label, m);
    const found = values.find((v) => String(v) === raw.trim());
    if (found === undefined) throw invalid(label, m);
    return found;
  };
}

/** A mainland mobile number: 11 digits starting with 1. */
export function mobile(label = '手机号', m: Messages = {}): Rule<string> {
  return (raw) => {
    if (blank(raw)) throw missing(label, { missing: `请输入${label}`, ...m });
    const value = raw.trim();
    if (!/^1\d{10}$/.test(value)) throw invalid(label, m);
    return value;
  };
}

/** A contact number as people write it: digits with an optional +, spaces or hyphens. */
export function phone(label: string, m: Messages = {}): Rule<string> {
  return (raw) => {
    if (blank(raw)) throw missing(label, { missing: `请输入${label}`, ...m });
    const value = raw.trim();
    if (!/^\+?[\d -]{5,20}$/.test(value)) throw invalid(label, m);
    return value;
  };
}

/** A mobile of 11 digits, or a landline with its area code (0 and 2-3 digits), "-" or a space between. */
const PHONE_NUMBER = /^(1[3-9]\d{9}|0\d{2,3}[- ]?\d{7,8})$/;
export const NOT_A_PHONE_NUMBER = '请输入正确的联系电话（11位手机号或带区号的固定电话）';

/** One phone number and nothing else, for a contact that is shown masked until unlocked. */
export function phoneNumber(label: string): Rule<string> {
  return (raw) => {
    if (blank(raw)) throw missing(label, { missing: `请输入${label}` });
    const value = raw.trim();
    if (!PHONE_NUMBER.test(value)) throw new UserError(NOT_A_PHONE_NUMBER);
    return value;
  };
}
