// A platform HTTP transport that answers through Fastify's `inject`: the real client code talks to
// the in-process server without a socket.
import type { FastifyInstance } from 'fastify';
import type { HttpRequest, HttpResponse, HttpTransport, UploadRequest } from '../src/platform/port';
import { multipartBody, type MultipartFile } from '../server/testing/multipart';

export interface InjectTransport extends HttpTransport {
  /** Makes a local file available to `upload` under the returned path. */
  addFile(file: MultipartFile): string;
}

/** Looks at each answer as it comes back (the documented answers' check); throws to fail the call. */
export type AnswerCheck = (method: string, path: string, status: number, body: string) => void;

export function createInjectTransport(app: FastifyInstance, check?: AnswerCheck): InjectTransport {
  const files = new Map<string, MultipartFile>();
  const pathOf = (url: string) => {
    const parsed = new URL(url);
    return `${parsed.pathname}${parsed.search}`;
  };
  return {
    addFile(file) {
      const path = `local://picked/${files.size + 1}/${file.name}`;
      files.set(path, file);
      return path;
    },
    async request(req: HttpRequest): Promise<HttpResponse> {
      const form = new URLSearchParams(req.fields ?? {}).toString();
      const base = pathOf(req.url);
      const res =
        req.method === 'GET'
          ? await app.inject({
              method: 'GET',
              url: form ? `${base}${base.includes('?') ? '&' : '?'}${form}` : base,
              headers: req.headers,
            })
          : await app.inject({ method: 'POST', url: base, headers: req.headers, payload: form });
      check?.(req.method, base, res.statusCode, res.body);
      return { status: res.statusCode, body: res.body };
    },
    async upload(req: UploadRequest): Promise<HttpResponse> {
      const file = files.get(req.filePath);
      if (!file) throw new Error(`no such file: ${req.filePath}`);
      const { body, contentType } = multipartBody(req.fieldName, file);
      const res = await app.inject({
        method: 'POST',
        url: pathOf(req.url),
        headers: { ...req.headers, 'content-type': contentType },
        payload: body,
      });
      check?.('POST', pathOf(req.url), res.statusCode, res.body);
      return { status: res.statusCode, body: res.body };
    },
  };
}
