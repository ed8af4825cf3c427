// The server API catalogue: every operation is a one-line call of the HttpClient.
import type { HttpClient } from '../http/httpload';

export interface ServerConfig {
  is_version: number | string;
  ios_version: string;
  weixin_img: string;
  weixin_num: string;
}

export function createIndexApi(http: HttpClient) {
  return {
    getconfig: () => http.get<ServerConfig>('/api/index/getconfig'),
  };
}

export function createApi(http: HttpClient) {
  return {
    index: createIndexApi(http),
  };
}

export type Api = ReturnType<typeof createApi>;
