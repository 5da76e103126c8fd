// The baseline page: the first posts of a feed reply as plain HTML cards, with no script.

const escapeHtml = (s) => String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

const isVideo = (url) => /\.(mp4|webm|mov|m4v)(\?|$)/i.test(url);

function card(post) {
  const media = (post.media ?? []).map((url) =>
    isVideo(url)
      ? `<video src="${escapeHtml(url)}" controls preload="metadata" width="380"></video>`
      : `<img src="${escapeHtml(url)}" alt="" width="380">`,
  );
  return `<article data-testid="post-${Number(post.id)}">
<header><img src="${escapeHtml(post.avatar)}" alt="" width="40" height="40"> <strong>${escapeHtml(post.author_name)}</strong> <small>${escapeHtml(post.time_elapsed)}</small></header>
<p>${escapeHtml(post.content)}</p>
${media.join('\n')}
<footer>${Number(post.like_count)} thích · ${Number(post.comment_count)} bình luận</footer>
</article>`;
}

/** An HTML page of the first `count` posts: author, avatar, time, text, images and videos with their URLs. */
export function staticFeedPage(posts, count = 10) {
  return `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Ozmira</title>
<style>body{font-family:sans-serif;margin:0;background:#f0f2f5}article{background:#fff;margin:8px;padding:12px;border-radius:8px}img,video{max-width:100%;display:block}header img{display:inline;border-radius:50%;vertical-align:middle}</style>
</head><body>
${posts.slice(0, count).map(card).join('\n')}
</body></html>
`;
}
