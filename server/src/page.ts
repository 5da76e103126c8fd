// The site's own small HTML pages. Every text that comes from users or the database goes through escapeHtml.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

const STYLE = `
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; background: #f0f2f5; color: #1c1e21; }
header.site { background: #1877f2; color: #fff; padding: 12px 16px; display: flex; align-items: center; gap: 12px; }
header.site img { width: 32px; height: 32px; }
header.site h1 { font-size: 20px; margin: 0; }
main { max-width: 640px; margin: 0 auto; padding: 16px; }
.card { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; box-shadow: 0 1px 2px rgba(0,0,0,.1); }
.muted { color: #65676b; font-size: 14px; }
video { width: 100%; max-height: 360px; background: #000; border-radius: 4px; }
a { color: #1877f2; }
`;

/** A whole page; `body` is HTML built with escapeHtml for every outside value. */
export function sitePage(title: string, body: string): string {
  return `<!doctype html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Ozmira</title>
<style>${STYLE}</style>
</head>
<body>
<header class="site"><img src="/images/home.png" alt="Ozmira"><h1>${escapeHtml(title)}</h1></header>
<main>
${body}
<p><a href="/">← Về trang chủ Ozmira</a></p>
</main>
</body>
</html>
`;
}
