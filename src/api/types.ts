// Wire types shared by the client and the reference server, so a renamed field fails both type checks.

/** The JSON envelope of every API answer. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

/** The logged-in user as the server returns it; every field it sends is kept. */
export interface UserRecord {
  id: number;
  token?: string;
  nickname: string;
  avatar: string;
  mobile: string;
  [field: string]: unknown;
}

/** Result of `/api/common/upload`. */
export interface UploadResult {
  url: string;
  fullurl: string;
  cover_image?: string;
}
