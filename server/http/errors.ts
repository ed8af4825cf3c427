// One place that turns every failure into the envelope the client's handling expects.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStorageError, sayStorageFull, STORAGE_FULL } from '../storage';
import { AuthError, failure, LOGIN_FIRST, RequestRefused, UserError } from './envelope';

/**
 * Keyed by the framework's error code and looked up before the status counts. A body over the
 * limit carries status 413, yet is answered with HTTP 200, code 0 and the text given here.
 */
const CLIENT_ERRORS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '文件过大，图片不能超过10MB，视频不能超过50MB',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的提交格式',
  FST_ERR_CTP_EMPTY_JSON_BODY: '提交的内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '提交的内容格式错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的文件',
};

/** The path without its query, so a log line never carries field values. */
function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

export function installErrorHandling(app: FastifyInstance): void {
  // The order matters: `RequestRefused` is a `UserError`, so tested second it would lose its own
  // status and go out as 200.
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof AuthError) return reply.code(401).send({ code: 401, msg: LOGIN_FIRST, data: null });
    if (error instanceof RequestRefused) return reply.code(error.status).send(failure(error.message));
    if (error instanceof UserError) return reply.code(200).send(failure(error.message));
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    // An error without a status counts as 500, so it passes the 4xx branch and reaches the storage
    // check and the fault log.
    const status = error.statusCode ?? 500;
    if (known || (status >= 400 && status < 500)) {
      return reply.code(200).send(failure(known ?? '请求格式错误，请检查后重试'));
    }
    if (isStorageError(error)) {
      sayStorageFull(app.velnora, `${error.code}: ${error.message}`);
      return reply.code(503).send(failure(STORAGE_FULL));
    }
    // With a one-line message, the stack's second line is the innermost call, which tells where
    // the error was thrown.
    const where = error.stack?.split('\n')[1]?.trim() ?? '';
    app.velnora.fault(
      `[error] ${request.method} ${pathOf(request)}: ${error.name}: ${error.message} ${where}`,
    );
    // The details go to the fault log only; the client learns nothing of them.
    return reply.code(500).send({ code: 500, msg: '系统错误', data: null });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ code: 404, msg: '请求的地址不存在', data: null });
  });
}
