// How a call goes on the wire, shared with the start page's early requests (src/start/): the same
// fields, headers and body give the same request, and only the same request may take an early answer.

/** What an operation sends: its members become query parameters or form fields, all as text. */
export type Fields = Record<string, string | number | boolean | null | undefined>;

export const FORM_TYPE = 'application/x-www-form-urlencoded';

export function toTextFields(fields: Fields | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value === undefined) continue;
    out[name] = value === null ? '' : String(value);
  }
  return out;
}

/** The fields as a query or form body, in their order. */
export function formBody(fields: Record<string, string> | undefined): string {
  return new URLSearchParams(fields ?? {}).toString();
}

/** The headers of a call to the marketplace server, with the user's token when there is one. */
export function formHeaders(token: string | null): Record<string, string> {
  return { 'content-type': FORM_TYPE, ...(token ? { token } : {}) };
}
