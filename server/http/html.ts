// The few server-made web pages (agreements, share pages): plain HTML with every value escaped.
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A phone-sized page. `body` and `head` must already be safe HTML. */
export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="/favicon.ico">${head}
<style>
body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f6f7f4}
main{max-width:640px;margin:0 auto;padding:16px 18px 32px;background:#fff;min-height:100vh;box-sizing:border-box}
h1,h3{font-size:18px;margin:8px 0 12px}img{max-width:100%;border-radius:6px;margin:6px 0}
.price{color:#e53935;font-size:22px;font-weight:bold}.muted{color:#888;font-size:13px}
.tag{display:inline-block;background:#98C64D;color:#fff;border-radius:10px;padding:0 8px;font-size:12px}
.open{display:block;margin:20px 0 8px;padding:12px;border-radius:22px;background:#98C64D;color:#fff;text-align:center;text-decoration:none;font-weight:bold}
</style></head><body><main>${body}</main></body></html>`;
}

/** Security headers of the server's own pages: no scripts, nothing embedded from elsewhere. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'",
};

/** The picture of a shared item that has none of its own: the app's logo. */
export const SHARE_LOGO = '/uploads/logo.png';

export interface SharedItem {
  title: string;
  description: string;
  /** The complete address of the picture a chat's preview shows. */
  image: string;
  /** The complete address of this page. */
  url: string;
  /** The complete address of the item's own screen in the web app. */
  appUrl: string;
  /** What the link into the app offers ("查看联系方式与留言"). */
  open: string;
}

/**
 * The page a shared link opens: the item as the app shows it, the preview a chat draws (Open
 * Graph title, description and picture) and a link into the item's own screen of the web app.
 */
export function sharePage(item: SharedItem, body: string): string {
  const meta = (property: string, content: string) =>
    `\n<meta property="${property}" content="${escapeHtml(content)}">`;
  const head =
    `\n<meta name="description" content="${escapeHtml(item.description)}">` +
    meta('og:type', 'website') +
    meta('og:site_name', 'Velnora 托盘网') +
    meta('og:title', item.title) +
    meta('og:description', item.description) +
    meta('og:image', item.image) +
    meta('og:url', item.url) +
    `\n<meta name="twitter:card" content="summary_large_image">`;
  const link = `\n<a class="open" href="${escapeHtml(item.appUrl)}">在 Velnora 托盘网${escapeHtml(item.open)}</a>`;
  return page(item.title, body + link, head);
}
