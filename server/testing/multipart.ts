// The body of an upload as a browser sends it, for tests that post files to the server.
import { randomBytes } from 'node:crypto';

export interface MultipartFile {
  name: string;
  type: string;
  content: Buffer;
}

/** A multipart/form-data body with one file. */
export function multipartBody(field: string, file: MultipartFile): { body: Buffer; contentType: string } {
  const boundary = `----velnora${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), file.content, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
