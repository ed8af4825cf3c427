// How the paged lists are sized, the same for the phone's requests and the server's answers.

/** Rows a page holds when the request names no size, and what the app asks for. */
export const PAGE_LIMIT = 10;

/** The largest page a request may ask for. */
export const MAX_PAGE_LIMIT = 50;

/** Notices a page of the inbox holds. */
export const NOTICE_PAGE = 20;
