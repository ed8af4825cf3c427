/*
 * Sends GET, POST and file uploads with fetch, and hands over the requests left on the window
 * under EARLY_KEY. Both request and upload end in withTimeout, which returns the status and the
 * body as text. Failures there become a TransportError, but an HTTP status such as 404 or 500
 * resolves like any other, so callers must look at it.
 */
import { formBody as encode } from '../../../contract/form';
import { EARLY_KEY } from './marks';
import {
  TransportError,
  type EarlyRequest,
  type HttpRequest,
  type HttpTransport,
  type UploadRequest,
} from '../port';
import { pickedFile } from './files';

async function withTimeout(timeoutMs: number, run: (signal: AbortSignal) => Promise<Response>) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await run(controller.signal);
    // Awaited inside the try, so the timer also covers a body that stalls after its headers.
    return { status: response.status, body: await response.text() };
  } catch (error) {
    // Only the timer aborts this signal, so an aborted signal means the time ran out.
    if (controller.signal.aborted) throw new TransportError('time-out', 'timeout');
    throw new TransportError(error instanceof Error ? error.message : 'network', 'network');
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(): HttpTransport {
  return {
    takeEarly() {
      const holder = window as unknown as Record<string, EarlyRequest[] | undefined>;
      const early = holder[EARLY_KEY] ?? [];
      // Removed once taken: a second call gets an empty list.
      delete holder[EARLY_KEY];
      return early;
    },
    request(req: HttpRequest) {
      if (req.method === 'GET') {
        const query = encode(req.fields);
        // "/list?a=1" is continued with "&", "/list" with "?".
        const url = query ? `${req.url}${req.url.includes('?') ? '&' : '?'}${query}` : req.url;
        // A GET has no body, so it carries no content type.
        const { 'content-type': _ignored, ...headers } = req.headers;
        return withTimeout(req.timeoutMs, (signal) => fetch(url, { method: 'GET', headers, signal }));
      }
      return withTimeout(req.timeoutMs, (signal) =>
        fetch(req.url, { method: 'POST', headers: req.headers, body: encode(req.fields), signal }),
      );
    },
    async upload(req: UploadRequest) {
      let file: Blob | undefined = pickedFile(req.filePath);
      if (!file) {
        const fetched = await fetch(req.filePath).catch(() => undefined);
        file = fetched?.ok ? await fetched.blob() : undefined;
      }
      if (!file) throw new TransportError('file not found', 'network');
      const form = new FormData();
      // A Blob fetched from the path has no name of its own, so it goes as "upload".
      form.append(req.fieldName, file, file instanceof File ? file.name : 'upload');
      return withTimeout(req.timeoutMs, (signal) =>
        fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal }),
      );
    },
  };
}
