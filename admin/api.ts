// The console's one way to its API: JSON over fetch with the session cookie, the CSRF token on
// every write, and a failure as an error carrying the server's message. A lost session sends the
// console back to its login.
import { reactive } from 'vue';
import type { OperatorInfo } from '../contract/console';

export const API = '/admin/api';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const session = reactive<{ operator: OperatorInfo | null; csrf: string; checked: boolean }>({
  operator: null,
  csrf: '',
  checked: false,
});

type Query = Record<string, string | number | boolean | undefined | null>;

function address(path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {}))
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  const text = params.toString();
  return `${API}${path}${text ? `?${text}` : ''}`;
}

async function call<T>(method: 'GET' | 'POST', path: string, query?: Query, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    headers['x-csrf-token'] = session.csrf;
  }
  let response: Response;
  try {
    response = await fetch(address(path, query), {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  const answer = (await response.json().catch(() => null)) as { code: number; msg: string; data: T } | null;
  if (response.status === 401 && path !== '/login') {
    session.operator = null;
    session.csrf = '';
  }
  if (!response.ok || !answer || answer.code !== 1)
    throw new ApiError(response.status, answer?.msg || `请求失败（${response.status}）`);
  return answer.data;
}

export const get = <T>(path: string, query?: Query) => call<T>('GET', path, query);
export const post = <T = null>(path: string, body?: unknown) => call<T>('POST', path, undefined, body);

/** Whether a session is open (the page was reloaded); fills `session`. */
export async function restoreSession(): Promise<void> {
  try {
    const data = await get<{ operator: OperatorInfo; csrf: string }>('/session');
    session.operator = data.operator;
    session.csrf = data.csrf;
  } catch {
    session.operator = null;
  } finally {
    session.checked = true;
  }
}

export async function login(name: string, password: string): Promise<void> {
  const data = await post<{ operator: OperatorInfo; csrf: string }>('/login', { name, password });
  session.operator = data.operator;
  session.csrf = data.csrf;
}

export async function logout(): Promise<void> {
  await post('/logout').catch(() => undefined);
  session.operator = null;
  session.csrf = '';
}

/** A picture address the server gave: stored paths are of this origin. */
export const pictureUrl = (path: string) =>
  /^(https?:)?\/\//.test(path) || path.startsWith('/') ? path : `/${path}`;
