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

/** A phone-sized page. `body` must already be safe HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f6f7f4}
main{max-width:640px;margin:0 auto;padding:16px 18px 32px;background:#fff;min-height:100vh;box-sizing:border-box}
h1,h3{font-size:18px;margin:8px 0 12px}img{max-width:100%;border-radius:6px;margin:6px 0}
.price{color:#e53935;font-size:22px;font-weight:bold}.muted{color:#888;font-size:13px}
.tag{display:inline-block;background:#98C64D;color:#fff;border-radius:10px;padding:0 8px;font-size:12px}
</style></head><body><main>${body}</main></body></html>`;
}

/** Security headers of the server's own pages: no scripts, nothing embedded from elsewhere. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'",
};
