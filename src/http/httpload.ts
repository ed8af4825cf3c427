import type { Envelope, UploadResult } from '../../contract/api';
import { TransportError, type HttpMethod, type HttpResponse, type Platform } from '../platform/port';
import type { AppConfig } from '../store/config';
import type { UserStore } from '../store/user';
import { EarlyAnswers } from './early';
import { formHeaders, toTextFields, type Fields } from '../../contract/form';
import { CREATING_WRITES, IDEMPOTENCY_HEADER } from '../../contract/writes';
import { PendingWrites } from './idempotency';
import { joinUrl } from './joinUrl';

export { toTextFields, type Fields };

export const REQUEST_TIMEOUT_MS = 60000;
export const UNAUTHORIZED_SWITCH_MS = 1500;
export const MINE_TAB = '/pages/my/index';
export const UPLOAD_PATH = '/api/common/upload';
export const UPLOAD_FAILED = '上传失败！';

/** A failed call; `data` is the envelope's payload when the server sent one. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly data?: unknown,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/** A call that got no answer at all: no connection, or the time-out. */
export class NetworkFailure extends RequestFailure {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network',
  ) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

/** A failure of the network, not an answer of the server: worth offering to try again. */
export function isNetworkFailure(error: unknown): error is NetworkFailure {
  return error instanceof NetworkFailure;
}

/** Parses an answer body as an envelope; anything else is null. */
export function parseEnvelope(body: string): Envelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || !('code' in parsed)) return null;
  return parsed as Envelope;
}

function codeOf(envelope: Envelope | null): number | null {
  if (!envelope) return null;
  const code = Number(envelope.code);
  return Number.isFinite(code) ? code : null;
}

function messageOf(envelope: Envelope | null): string {
  return envelope && typeof envelope.msg === 'string' ? envelope.msg : '';
}

export interface HttpClientDeps {
  platform: Platform;
  config: AppConfig;
  user: UserStore;
  /** Switches to a tab screen; the 401 handling uses it. */
  switchTab: (route: string) => void;
  /** Told of every call that got no answer, so the screen can offer to try again. */
  onNetworkFailure?: () => void;
}

/** The one configured client for the marketplace server. */
export class HttpClient {
  private readonly pending: PendingWrites;
  private readonly early: EarlyAnswers;

  constructor(private readonly deps: HttpClientDeps) {
    this.pending = new PendingWrites(deps.platform.storage);
    this.early = new EarlyAnswers(deps.platform.http.takeEarly?.() ?? []);
  }

  get<T = unknown>(path: string, fields?: Fields): Promise<T> {
    return this.send<T>('GET', path, fields);
  }

  post<T = unknown>(path: string, fields?: Fields): Promise<T> {
    return this.send<T>('POST', path, fields);
  }

  private headers(): Record<string, string> {
    return formHeaders(this.deps.user.token());
  }

  private tokenHeader(): Record<string, string> {
    const token = this.deps.user.token();
    return token ? { token } : {};
  }

  private async send<T>(method: HttpMethod, path: string, fields?: Fields): Promise<T> {
    const { platform, config } = this.deps;
    if (!config.loadingFilter.includes(path)) platform.ui.showLoading({ title: '加载中...', mask: true });
    const text = toTextFields(fields);
    const creating = method === 'POST' && CREATING_WRITES.includes(path);
    const headers = this.headers();
    if (creating) headers[IDEMPOTENCY_HEADER] = this.pending.keyFor(path, text);
    const request = {
      method,
      url: joinUrl(config.baseUrl, path),
      headers,
      fields: text,
      timeoutMs: REQUEST_TIMEOUT_MS,
    };
    let response: HttpResponse;
    try {
      // The start page may have sent this very request already; otherwise (or if it failed) send it.
      response = (await this.early.take(request)) ?? (await platform.http.request(request));
    } catch (error) {
      // No answer at all (no connection, time-out): no toast; the screen offers to try again.
      platform.ui.hideLoading();
      const kind = error instanceof TransportError ? error.kind : 'network';
      this.deps.onNetworkFailure?.();
      throw new NetworkFailure(error instanceof Error ? error.message : 'network', kind);
    }
    // One indicator for the app: the first answer of any request hides it.
    platform.ui.hideLoading();
    const data = this.settle<T>(path, response);
    if (creating) this.pending.done(path, text);
    return data;
  }

  private settle<T>(path: string, response: HttpResponse): T {
    const { status } = response;
    const envelope = parseEnvelope(response.body);
    const code = codeOf(envelope);
    const message = messageOf(envelope);

    if (status >= 200 && status <= 299) {
      if (status !== 200) throw new RequestFailure(`HTTP ${status}`, envelope?.data, status);
      if (!envelope) {
        this.deps.platform.console.warn(`[http] ${path}: answer is not an envelope`);
        throw new RequestFailure('malformed answer', undefined, status);
      }
      if (code === 200 || code === 1) return envelope.data as T;
      if (message) this.toast(message);
      throw new RequestFailure(message, envelope.data, status);
    }

    if (status === 500) {
      this.toast('系统错误');
      throw new RequestFailure('系统错误', envelope?.data, status);
    }
    if (status === 401 || code === 401) {
      if (message) this.toast(message);
      this.clearStorage();
      setTimeout(() => this.deps.switchTab(MINE_TAB), UNAUTHORIZED_SWITCH_MS);
      throw new RequestFailure(message, envelope?.data, status);
    }
    if (envelope && message) this.toast(message);
    throw new RequestFailure(message || `HTTP ${status}`, envelope?.data, status);
  }

  private clearStorage(): void {
    try {
      this.deps.platform.storage.clear();
    } catch {
      // Clearing is best effort; the user is sent to log in anyway.
    }
  }

  private toast(text: string): void {
    this.deps.platform.ui.showToast({ title: text, icon: 'none' });
  }

  /** Uploads one local file to the server's upload operation. */
  async upload(filePath: string | null | undefined): Promise<UploadResult> {
    const { platform, config } = this.deps;
    if (!filePath) throw new RequestFailure(UPLOAD_FAILED);
    platform.ui.showLoading({ title: '上传中...', mask: true });
    const file = { file: filePath };
    let response: HttpResponse;
    try {
      response = await platform.http.upload({
        url: joinUrl(config.baseUrl, UPLOAD_PATH),
        filePath,
        fieldName: 'file',
        // The server keeps uploads to logged-in users; the file is the only field.
        headers: { ...this.tokenHeader(), [IDEMPOTENCY_HEADER]: this.pending.keyFor(UPLOAD_PATH, file) },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch {
      platform.ui.hideLoading();
      throw new RequestFailure(UPLOAD_FAILED);
    }
    platform.ui.hideLoading();
    const envelope = parseEnvelope(response.body);
    if (!envelope) throw new RequestFailure(UPLOAD_FAILED, undefined, response.status);
    if (response.status === 200 && codeOf(envelope) === 1) {
      this.pending.done(UPLOAD_PATH, file);
      return envelope.data as UploadResult;
    }
    const message = messageOf(envelope);
    if (message) this.toast(message);
    throw new RequestFailure(UPLOAD_FAILED, envelope.data, response.status);
  }

  /**
   * One of the few requests outside the envelope handling: no indicator, no 401 handling, no
   * message. Resolves with the status and the parsed body (undefined when it is not JSON).
   */
  async direct(
    method: HttpMethod,
    path: string,
    fields: Fields | undefined,
    options: { withToken: boolean },
  ): Promise<{ status: number; body: unknown }> {
    const { platform, config } = this.deps;
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    const token = options.withToken ? this.deps.user.token() : null;
    if (token) headers.token = token;
    const response = await platform.http.request({
      method,
      url: joinUrl(config.baseUrl, path),
      headers,
      fields: toTextFields(fields),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    let body: unknown;
    try {
      body = JSON.parse(response.body);
    } catch {
      body = undefined;
    }
    return { status: response.status, body };
  }
}
