// The first screen of the web app's start pages as HTML: the hub's or the start screen's frame and the first
// post cards of a feed reply, in the markup react-native-web writes for the app's own components (same boxes,
// same sizes, same roles and names), with its styles as plain CSS. The browser paints it before any script
// has run; the app draws its own tree under it and takes its place once drawn. Until then it is a picture only:
// the page holds it inert and hidden from assistive technology (nothing in it can be pressed, focused or read
// out), and the app's tree, once drawn, is the one to use. The cards carry the app's test ids (post-…); the
// frame's parts (list, header, footer) do not, so whatever looks for them finds the app's.
//
// Pure text in, text out: no server module is needed, so the app's tests can compare it with the card.

/** Which first screen: the signed-in hub ("/home") or the visitors' start screen ("/"). */
export type FirstScreen = 'hub' | 'public';

/** Cards the app's list draws at once (its `initialNumToRender`); the rest follow as it scrolls. */
export const FIRST_CARDS = 4;

/** The list's test id in the app, per screen: the page names it so the app can carry the scroll over. */
export const LIST_ID: Record<FirstScreen, string> = { hub: 'newsfeed-list', public: 'newsfeed-public-list' };

type Post = Record<string, unknown>;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '\r': '&#13;' };

/** Text for an element's content or a quoted attribute: nothing in it is read as markup. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'\r]/g, (c) => ENTITIES[c]);
}

// Colours of the light and dark palettes (the app's theme), as CSS variables.
const PALETTE = {
  light: {
    background: '#f0f2f5', card: '#ffffff', text: '#1c1e21', muted: '#606266', border: '#dddfe2', primary: '#0b5cc7', link: '#0b5cc7',
    jobPanel: '#e7f1fd', cvPanel: '#e6f5ea',
  },
  dark: {
    background: '#18191a', card: '#242526', text: '#e4e6eb', muted: '#b0b3b8', border: '#3e4042', primary: '#1b66c9', link: '#6cb0ff',
    jobPanel: '#1d2b3d', cvPanel: '#1d3326',
  },
};

const vars = (colors: Record<string, string>) =>
  Object.entries(colors)
    .map(([k, v]) => `--fp-${k}:${v}`)
    .join(';');

// Glyphs of the two icon fonts (the app's icon sets use the same code points).
export const FA_GLYPHS = {
  search: 0xf002, 'ellipsis-h': 0xf141, globe: 0xf0ac, users: 0xf0c0, lock: 0xf023, 'thumbs-o-up': 0xf087, 'thumbs-up': 0xf164,
  'comment-o': 0xf0e5, share: 0xf064, home: 0xf015,
} as const;
export const ION_GLYPHS = { 'chatbubble-ellipses': 0xf212, videocam: 0xf60d, notifications: 0xf475, chatbox: 0xf20b } as const;

const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/**
 * The styles: react-native-web's resets for views and texts, and each component's own values. Colours follow the
 * device's scheme, as the app's do.
 */
export const FIRST_PAGE_CSS = [
  `html{-webkit-text-size-adjust:100%;text-size-adjust:100%;-webkit-tap-highlight-color:rgba(0,0,0,0)}`,
  `#first-page{${vars(PALETTE.light)}}`,
  `@media (prefers-color-scheme:dark){#first-page{${vars(PALETTE.dark)}}}`,
  `#first-page{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;flex-direction:column;background-color:var(--fp-background)}`,
  // View and Text as react-native-web draws them.
  `.fp-v{align-content:flex-start;align-items:stretch;background-color:rgba(0,0,0,0);border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}`,
  `.fp-t{background-color:rgba(0,0,0,0);border:0 solid black;box-sizing:border-box;color:#000;display:inline;font:14px ${SYSTEM_FONT};list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word}`,
  `.fp-s{background-color:rgba(0,0,0,0);border:0 solid black;box-sizing:border-box;color:inherit;display:inline;font:inherit;list-style:none;margin:0;padding:0;position:relative;text-align:inherit;text-decoration:none;white-space:inherit;overflow-wrap:break-word}`,
  `.fp-p{cursor:pointer;touch-action:manipulation}`,
  `.fp-f1{flex:1 1 0%}`,
  `.fp-row{flex-direction:row}`,
  `.fp-center{align-items:center;justify-content:center}`,
  `.fp-icon{user-select:none;-webkit-user-select:none;font-weight:normal;font-style:normal}`,
  `.fp-fa{font-family:FontAwesome}`,
  `.fp-ion{font-family:ionicons}`,
  `.fp-img{overflow:hidden}`,
  `.fp-img img{object-position:50% 50%;width:100%;height:100%;position:absolute;left:0;top:0;object-fit:cover}`,
  `.fp-img.fp-contain img{object-fit:contain}`,
  `.fp-bg{background-color:var(--fp-background)}`,
  // The hub: a column (centred on a wide window), its header, the section and the footer.
  `.fp-column{flex:1 1 0%;width:100%;align-self:center}`,
  `@media (min-width:768px){.fp-column{max-width:720px;border-left-width:1px;border-right-width:1px;border-color:var(--fp-border)}}`,
  `.fp-bar{flex-direction:row;align-items:center;padding:4px 8px;border-bottom-width:1px;background-color:var(--fp-card);border-bottom-color:var(--fp-border)}`,
  `.fp-logo{padding-top:4px;padding-bottom:4px}`,
  `.fp-hicon{width:40px;height:40px;align-items:center;justify-content:center}`,
  `.fp-avatar-btn{width:44px;height:44px;align-items:center;justify-content:center;margin-left:4px}`,
  `.fp-spinner{width:20px;height:20px;animation:fp-spin .75s linear infinite}`,
  `@keyframes fp-spin{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}`,
  `.fp-content{flex:1 1 0%;padding-bottom:56px}`,
  `.fp-footer{position:absolute;left:0;right:0;bottom:0;flex-direction:row;border-top-width:1px;height:56px;background-color:var(--fp-card);border-top-color:var(--fp-border)}`,
  `.fp-tab{flex:1 1 0%;align-items:center;justify-content:center;padding-top:6px}`,
  `.fp-tab-label{font-size:11px;margin-top:2px}`,
  // The start screen's bar.
  `.fp-pbar{flex-direction:row;align-items:center;gap:8px;padding:8px 12px;border-bottom-width:1px;background-color:var(--fp-card);border-bottom-color:var(--fp-border)}`,
  `.fp-title{flex:1 1 0%;font-size:18px;font-weight:700;max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal;color:var(--fp-text)}`,
  `.fp-pbtn{padding:8px 14px;border-radius:8px;background-color:var(--fp-primary)}`,
  `.fp-pbtn.fp-register{background-color:#2d7c1c}`,
  `.fp-pbtn-text{color:#fff;font-weight:700}`,
  // The list: its scroll view, content, refresh button.
  `.fp-scroll{flex-direction:column;flex-grow:1;flex-shrink:1;overflow-x:hidden;overflow-y:auto;transform:translateZ(0);background-color:var(--fp-background)}`,
  `.fp-list{align-self:center;max-width:720px;padding:0 8px 16px;width:100%}`,
  `.fp-refresh-row{align-items:center;padding-top:8px;padding-bottom:8px}`,
  `.fp-refresh{flex-direction:row;align-items:center;gap:8px;padding:6px 16px;border-radius:999px;border-width:1px;border-color:var(--fp-border);background-color:var(--fp-card)}`,
  `.fp-w600{font-weight:600}`,
  `.fp-prompt-row{flex-direction:row;align-items:center;padding:12px;gap:8px;background-color:var(--fp-card)}`,
  `.fp-round{width:40px;height:40px;border-radius:20px;background-color:var(--fp-border)}`,
  `.fp-prompt{flex:1 1 0%;border-radius:999px;padding:10px 16px;background-color:var(--fp-background)}`,
  // The card.
  `.fp-card{padding:12px;margin-top:6px;margin-bottom:6px;border-radius:8px;background-color:var(--fp-card)}`,
  `.fp-head{flex-direction:row;align-items:flex-start}`,
  `.fp-avatar{width:44px;height:44px;border-radius:22px;margin-right:10px;background-color:var(--fp-border)}`,
  `.fp-author{font-weight:700;font-size:15px;color:var(--fp-text)}`,
  `.fp-author-link{min-height:24px;justify-content:center;align-self:flex-start}`,
  `.fp-tagged{font-size:13px;margin-top:2px;flex-wrap:wrap;color:var(--fp-text)}`,
  `.fp-place{font-size:13px;margin-top:2px;color:var(--fp-text)}`,
  `.fp-time{font-size:12px;margin-top:2px;color:var(--fp-muted)}`,
  `.fp-time-row{flex-direction:row;align-items:center}`,
  `.fp-privacy{margin-left:6px;margin-top:2px}`,
  `.fp-menu{min-width:32px;min-height:32px;align-items:center;justify-content:center}`,
  `.fp-mt10{margin-top:10px}`,
  `.fp-content-text{-webkit-box-orient:vertical;display:-webkit-box;-webkit-line-clamp:5;max-width:100%;overflow:clip;text-overflow:ellipsis;font-size:15px;line-height:21px;color:var(--fp-text)}`,
  `.fp-toggle{margin-top:2px;min-height:24px;justify-content:center;align-self:flex-start}`,
  `.fp-link{color:var(--fp-link)}`,
  `.fp-panel{margin-top:10px;border-radius:8px;padding:10px}`,
  `.fp-job{background-color:var(--fp-jobPanel)}`,
  `.fp-cv{background-color:var(--fp-cvPanel)}`,
  `.fp-line{font-size:14px;line-height:20px;color:var(--fp-text)}`,
  `.fp-line.fp-heading{font-weight:700;font-size:17px;margin-bottom:4px}`,
  `.fp-line.fp-gap{margin-top:8px}`,
  `.fp-line.fp-link{color:var(--fp-link)}`,
  `.fp-strip{flex-direction:row;flex-grow:1;flex-shrink:1;overflow-x:auto;overflow-y:hidden;transform:translateZ(0);margin-top:8px;scrollbar-width:none}`,
  `.fp-strip::-webkit-scrollbar{display:none}`,
  `.fp-tile{margin-right:8px;border-radius:8px;overflow:hidden;background-color:#e4e6eb;width:calc(min(100vw,720px) * .6);height:200px}`,
  `.fp-tile.fp-video{background-color:#000}`,
  `.fp-fill{width:100%;height:100%}`,
  `.fp-black{background-color:#000}`,
  `.fp-shared{margin-top:10px;border-width:1px;border-radius:8px;padding:10px;border-color:var(--fp-border)}`,
  `.fp-shared-title{font-size:13px;margin-bottom:6px;font-weight:600;color:var(--fp-muted)}`,
  `.fp-quote{margin-top:8px;border-left-width:3px;padding:4px 0 4px 8px;border-left-color:var(--fp-border)}`,
  `.fp-text{color:var(--fp-text)}`,
  `.fp-figures{flex-direction:row;justify-content:space-between;margin-top:10px}`,
  `.fp-figure{font-size:13px;color:var(--fp-muted)}`,
  `.fp-actions{flex-direction:row;justify-content:space-around;margin-top:8px;border-top-width:1px;padding-top:6px;border-color:var(--fp-border)}`,
  `.fp-action{flex-direction:row;align-items:center;gap:6px;padding:6px 10px}`,
  `.fp-muted{color:var(--fp-muted)}`,
].join('\n');

const glyph = (code: number) => `&#x${code.toString(16)};`;

/** An icon as the app's icon sets draw it: a text of one glyph in the icon font. */
function icon(set: 'fa' | 'ion', code: number, size: number, colour: string, attrs = ''): string {
  return `<div dir="auto" class="fp-t fp-icon fp-${set}"${attrs} style="font-size:${size}px;color:var(--fp-${colour})">${glyph(code)}</div>`;
}

const text = (cls: string, value: unknown, attrs = '') => `<div dir="auto" class="fp-t ${cls}"${attrs}>${escapeHtml(value)}</div>`;

/** A pressable as react-native-web writes it: a button element, or a focusable element in the role of a link. */
function pressable(role: 'button' | 'link', label: string, cls: string, inner: string, attrs = ''): string {
  const tag = role === 'button' ? 'button' : 'div';
  const type = role === 'button' ? ' type="button"' : '';
  return `<${tag} aria-label="${escapeHtml(label)}" role="${role}" tabindex="0" class="fp-v fp-p ${cls}"${type}${attrs}>${inner}</${tag}>`;
}

/** A picture as expo-image draws it: a clipping box holding an absolutely placed image. */
function picture(src: string, alt: string, cls: string, attrs = ''): string {
  return `<div data-expoimage="true" class="fp-v fp-img ${cls}"${attrs}><div><img alt="${escapeHtml(alt)}" src="${escapeHtml(src)}"></div></div>`;
}

/** The avatar rule of the cards: a stored name under /uploads/avatar/, an address as it is, else the default. */
export function avatarAddress(value: unknown): string {
  if (!value || typeof value !== 'string') return '/default-avatar.png';
  return value.startsWith('http') ? value : `/uploads/avatar/${value}`;
}

const isVideo = (uri: unknown) => typeof uri === 'string' && (uri.endsWith('.mp4') || uri.endsWith('.mov'));

const count = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0);
const likedBy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** The card's media: a list unchanged, a text split at every ",", anything else none. */
function cardMedia(media: unknown): unknown[] {
  if (Array.isArray(media)) return media;
  if (typeof media === 'string') return media.split(',');
  return [];
}

/** The shared post's media: a list unchanged, a non-empty text as one entry. */
function sharedMedia(media: unknown): unknown[] {
  if (Array.isArray(media)) return media;
  if (typeof media === 'string' && media !== '') return [media];
  return [];
}

function mediaStrip(entries: unknown[], keyOf: (n: number) => string, testId: string): string {
  if (entries.length === 0) return '';
  const tiles = entries.map((raw, n) => {
    const entry = typeof raw === 'string' ? raw : '';
    const key = keyOf(n);
    if (isVideo(entry)) {
      return `<div class="fp-v fp-tile fp-video"><div class="fp-v fp-fill fp-black" data-testid="${key}-video-waiting"></div></div>`;
    }
    if (entry.trim() === '') return `<div class="fp-v fp-tile" data-testid="${key}-still">${picture('/default-image.png', '', 'fp-fill')}</div>`;
    return pressable('button', `Xem ảnh ${n + 1}`, 'fp-tile', picture(entry, `Ảnh ${n + 1}`, 'fp-fill', ` data-testid="${key}-image"`), ` data-testid="${key}-picture"`);
  });
  return `<div class="fp-v fp-strip" data-testid="${escapeHtml(testId)}"><div class="fp-v fp-row">${tiles.join('')}</div></div>`;
}

export type PanelLine = { label: string; value: string; heading?: boolean; gapAbove?: boolean; link?: boolean };
type LineSpec = { label: string; field: string; optional?: boolean; heading?: boolean; gapAbove?: boolean; link?: boolean };

const JOB_LINES: LineSpec[] = [
  { label: '📢 ', field: 'tieude', heading: true },
  { label: '🏢 Công ty: ', field: 'ten_cty' },
  { label: '📍 Địa chỉ: ', field: 'diachi' },
  { label: '💰 Mức lương: ', field: 'mucluong' },
  { label: '👥 Số lượng: ', field: 'soluong' },
  { label: '🎯 Cấp bậc: ', field: 'capbac' },
  { label: '💼 Loại hình: ', field: 'loaihinhcv' },
  { label: '📚 Ngành nghề: ', field: 'nganhnghe' },
  { label: '🏷️ Lĩnh vực: ', field: 'linhvuc' },
  { label: '⏰ Thời gian làm: ', field: 'thoigianlam' },
  { label: '📅 Hạn nộp: ', field: 'ngayhethan' },
  { label: '📝 Mô tả: ', field: 'motacv', optional: true, gapAbove: true },
  { label: '🎁 Quyền lợi: ', field: 'quyenloi', optional: true },
  { label: '⚠️ Yêu cầu: ', field: 'yeucau', optional: true },
  { label: '📄 Hồ sơ: ', field: 'hoso', optional: true },
  { label: '📞 ', field: 'phone', gapAbove: true },
  { label: '📧 ', field: 'email' },
];

const CV_LINES: LineSpec[] = [
  { label: '👤 ', field: 'hoten', heading: true },
  { label: '🎂 Ngày sinh: ', field: 'ngaysinh' },
  { label: '⚧ Giới tính: ', field: 'gioitinh' },
  { label: '📞 ', field: 'phone' },
  { label: '📍 ', field: 'diachi' },
  { label: '📧 ', field: 'email' },
  { label: '💰 Mức lương mong muốn: ', field: 'mucluong', gapAbove: true },
  { label: '⏰ Thời gian làm việc: ', field: 'thoigian' },
  { label: '🎓 Học vấn: ', field: 'hocvan', optional: true },
  { label: '🧠 Kỹ năng: ', field: 'kynang', optional: true },
  { label: '📜 Chứng chỉ: ', field: 'chungchi', optional: true },
  { label: '💼 Kinh nghiệm: ', field: 'kinhnghiem', optional: true },
  { label: '🎯 Mục tiêu: ', field: 'muctieu', optional: true },
  { label: '🎵 Sở thích: ', field: 'sothich', optional: true },
  { label: '📎 Xem CV: ', field: 'cv_file', optional: true, gapAbove: true, link: true },
];

function linesOf(specs: LineSpec[], details: Record<string, unknown>): PanelLine[] {
  const out: PanelLine[] = [];
  for (const s of specs) {
    const raw = details[s.field];
    const value = raw === undefined || raw === null ? '' : String(raw);
    if (s.optional && value === '') continue;
    out.push({ label: s.label, value, heading: s.heading, gapAbove: s.gapAbove, link: s.link });
  }
  return out;
}

export type CardBody = { kind: 'job' | 'cv'; lines: PanelLine[] } | { kind: 'text'; text: string } | { kind: 'none' };

/** What the card's body shows: a job or CV panel, the post's text, or nothing. */
export function cardBody(post: Post): CardBody {
  const { job, cv } = post;
  if (post.post_type === 'job' && job && typeof job === 'object') return { kind: 'job', lines: linesOf(JOB_LINES, job as Record<string, unknown>) };
  if (post.post_type === 'cv' && cv && typeof cv === 'object') return { kind: 'cv', lines: linesOf(CV_LINES, cv as Record<string, unknown>) };
  if (post.post_type === 'normal') return { kind: 'text', text: post.content === undefined || post.content === null ? '' : String(post.content) };
  return { kind: 'none' };
}

/** The privacy glyphs of a card's header, with what they read out. */
export const PRIVACY: Record<string, { glyph: keyof typeof FA_GLYPHS; label: string }> = {
  public: { glyph: 'globe', label: 'Công khai' },
  friends: { glyph: 'users', label: 'Bạn bè' },
  private: { glyph: 'lock', label: 'Chỉ mình tôi' },
};

/** A text of more than 30 words (pieces between single spaces) gets "Xem thêm". */
const needsToggle = (value: string) => value.split(' ').length > 30;

function panel(kind: 'job' | 'cv', lines: PanelLine[]): string {
  const rows = lines.map((l) => {
    const cls = ['fp-line', l.heading && 'fp-heading', l.gapAbove && 'fp-gap', l.link && 'fp-link'].filter(Boolean).join(' ');
    return text(cls, l.label + l.value);
  });
  return `<div class="fp-v fp-panel fp-${kind}" data-testid="${kind}-panel">${rows.join('')}</div>`;
}

function header(post: Post, id: string): string {
  const author = typeof post.author_name === 'string' ? post.author_name : '';
  const uid = post.user_id;
  const tappable = uid !== undefined && uid !== null && uid !== '' && Number(uid) !== 0;
  const name = tappable
    ? pressable('link', author || 'Tác giả', 'fp-author-link', text('fp-author', author))
    : text('fp-author', author);
  const tagged = Array.isArray(post.tagged_users) && post.tagged_users.length > 0
    ? `<div dir="auto" class="fp-t fp-tagged">Đã gắn thẻ: ${post.tagged_users
        .map((u, i, all) => {
          const n = u && typeof u === 'object' ? (u as { name?: unknown }).name : undefined;
          return `<span class="fp-s"><span class="fp-s fp-link">${escapeHtml(n ?? '')}</span>${i < all.length - 1 ? ', ' : ''}</span>`;
        })
        .join('')}</div>`
    : '';
  const loc = post.location && typeof post.location === 'object' ? (post.location as { name?: unknown }).name : undefined;
  const place = typeof loc === 'string' && loc.trim() !== '' ? text('fp-place', `📍 ${loc}`, ` data-testid="place-${id}"`) : '';
  const privacy = typeof post.privacy === 'string' && Object.hasOwn(PRIVACY, post.privacy) ? PRIVACY[post.privacy] : null;
  const glyphBox = privacy
    ? `<div aria-label="${privacy.label}" role="img" class="fp-v fp-privacy" data-testid="privacy-${id}">${icon('fa', FA_GLYPHS[privacy.glyph], 12, 'muted')}</div>`
    : '';
  return (
    `<div class="fp-v fp-head">` +
    picture(avatarAddress(post.avatar), author || 'Ảnh đại diện', 'fp-avatar', ` data-testid="avatar-${id}-image"`) +
    `<div class="fp-v fp-f1">${name}${tagged}${place}<div class="fp-v fp-time-row">${text('fp-time', post.time_elapsed)}${glyphBox}</div></div>` +
    pressable('button', 'Tùy chọn bài viết', 'fp-menu', icon('fa', FA_GLYPHS['ellipsis-h'], 18, 'muted')) +
    `</div>`
  );
}

function sharedBlock(shared: Post): string {
  const id = escapeHtml(shared.id);
  const author = typeof shared.author_name === 'string' ? shared.author_name : '';
  return (
    `<div class="fp-v fp-shared" data-testid="shared-${id}">` +
    text('fp-shared-title', 'Bài viết được chia sẻ:') +
    `<div class="fp-v fp-head">` +
    picture(avatarAddress(shared.avatar), author || 'Ảnh đại diện', 'fp-avatar', ` data-testid="avatar-shared-${id}-image"`) +
    `<div class="fp-v fp-f1">${text('fp-author', author)}${text('fp-time', shared.time_elapsed)}</div></div>` +
    `<div class="fp-v fp-quote">${text('fp-text', shared.content)}</div>` +
    mediaStrip(sharedMedia(shared.media), (n) => `media-shared-${id}-${n}`, `media-shared-${id}`) +
    `</div>`
  );
}

/** One post card, as the app's card draws it closed (no comments open, no menu). */
export function cardHtml(post: Post): string {
  const id = escapeHtml(post.id);
  const body = cardBody(post);
  let bodyHtml = '';
  if (body.kind === 'job' || body.kind === 'cv') bodyHtml = panel(body.kind, body.lines);
  else if (body.kind === 'text') {
    const toggle = needsToggle(body.text) ? pressable('button', 'Xem thêm', 'fp-toggle', text('fp-link fp-w600', 'Xem thêm')) : '';
    bodyHtml = `<div class="fp-v fp-mt10">${text('fp-content-text', body.text)}${toggle}</div>`;
  }
  const shared = post.shared_post && typeof post.shared_post === 'object' ? sharedBlock(post.shared_post as Post) : '';
  const liked = likedBy(post.liked);
  const likeColour = liked ? 'link' : 'muted';
  const likeText = liked ? '<span aria-hidden="true" class="fp-s">Đã </span>thích' : 'Thích';
  const action = (label: string, code: number, colour: string, inner: string, attrs = '') =>
    pressable('button', label, 'fp-action', icon('fa', code, 16, colour) + `<div dir="auto" class="fp-t fp-w600" style="color:var(--fp-${colour})">${inner}</div>`, attrs);
  return (
    `<div class="fp-v fp-card" data-testid="post-${id}">` +
    header(post, id) +
    bodyHtml +
    mediaStrip(cardMedia(post.media), (n) => `media-${id}-${n}`, `media-${id}`) +
    shared +
    `<div class="fp-v fp-figures">${text('fp-figure', `${count(post.like_count)} lượt thích`)}${text('fp-figure', `${count(post.share_count)} lượt chia sẻ`)}${text('fp-figure', `${count(post.comment_count)} bình luận`)}</div>` +
    `<div class="fp-v fp-actions">` +
    action('Thích', FA_GLYPHS[liked ? 'thumbs-up' : 'thumbs-o-up'], likeColour, likeText, ` aria-pressed="${liked}"`) +
    action('Bình luận', FA_GLYPHS['comment-o'], 'muted', 'Bình luận', ' aria-expanded="false"') +
    action('Chia sẻ', FA_GLYPHS.share, 'muted', 'Chia sẻ') +
    `</div></div>`
  );
}

/** The entries of a `posts` list that the app draws as cards (objects), and for visitors only the public ones. */
export function shownPosts(posts: unknown, screen: FirstScreen): Post[] {
  if (!Array.isArray(posts)) return [];
  const objects = posts.filter((p): p is Post => !!p && typeof p === 'object');
  return screen === 'public' ? objects.filter((p) => p.privacy === 'public' || p.visibility === '1') : objects;
}

/** The composer's place in the hub's feed while the user is being read: an empty prompt row. */
const PROMPT_PLACE =
  `<div class="fp-v fp-prompt-row" aria-hidden="true"><div class="fp-v fp-round"></div>` +
  `<div class="fp-v fp-prompt"><div dir="auto" class="fp-t">&nbsp;</div></div></div>`;

/** The feed list with its first cards, the web's refresh button (and in the hub the composer's place) above them. */
function list(screen: FirstScreen, posts: Post[]): string {
  const refresh = pressable('button', 'Làm mới', 'fp-refresh', `<div dir="auto" class="fp-t fp-w600 fp-link">Làm mới</div>`);
  const cells = posts.slice(0, FIRST_CARDS).map((p) => `<div class="fp-v">${cardHtml(p)}</div>`);
  return (
    `<div class="fp-v fp-scroll"><div class="fp-v fp-scroll" data-first-list><div class="fp-v fp-list">` +
    `<div class="fp-v"><div class="fp-v"><div class="fp-v fp-refresh-row">${refresh}</div>${screen === 'hub' ? PROMPT_PLACE : ''}</div></div>` +
    cells.join('') +
    `</div></div></div>`
  );
}

const SPINNER =
  `<div role="progressbar" aria-label="Đang tải" aria-valuemax="1" aria-valuemin="0" class="fp-v fp-center">` +
  `<div class="fp-v fp-spinner"><svg height="100%" viewBox="0 0 32 32" width="100%">` +
  `<circle cx="16" cy="16" fill="none" r="14" stroke-width="4" style="stroke:var(--fp-primary);opacity:.2"></circle>` +
  `<circle cx="16" cy="16" fill="none" r="14" stroke-width="4" style="stroke:var(--fp-primary);stroke-dasharray:80;stroke-dashoffset:60"></circle>` +
  `</svg></div></div>`;

const TABS: { label: string; section: string; set: 'fa' | 'ion'; code: number }[] = [
  { label: 'Trang chủ', section: 'newsfeed', set: 'fa', code: FA_GLYPHS.home },
  { label: 'Danhba', section: 'DanhbaTab', set: 'ion', code: ION_GLYPHS.chatbox },
  { label: 'Tìm', section: 'search', set: 'fa', code: FA_GLYPHS.search },
  { label: 'Video', section: 'video', set: 'ion', code: ION_GLYPHS.videocam },
  { label: 'Thông báo', section: 'notifications', set: 'ion', code: ION_GLYPHS.notifications },
];

/** The hub on its feed, as it first draws: no user held yet (a spinner for the avatar, the composer's empty place). */
function hub(posts: Post[]): string {
  const hicon = (label: string, set: 'fa' | 'ion', code: number, size: number) => pressable('button', label, 'fp-hicon', icon(set, code, size, 'text'));
  const tabs = TABS.map((t) => {
    const active = t.section === 'newsfeed';
    const colour = active ? 'link' : 'muted';
    return pressable(
      'button',
      t.label,
      'fp-tab',
      icon(t.set, t.code, 22, colour) + `<div dir="auto" class="fp-t fp-tab-label" style="color:var(--fp-${colour})">${t.label}</div>`,
      active ? ' aria-current="page"' : '',
    );
  });
  return (
    `<div class="fp-v fp-f1 fp-bg"><div class="fp-v fp-column">` +
    `<div class="fp-v fp-bar">` +
    pressable('button', 'Trang chủ Ozmira', 'fp-logo', picture('/images/home.png', 'Ozmira', 'fp-contain', ' style="width:40px;height:40px"')) +
    `<div class="fp-v fp-f1"></div>` +
    hicon('Tìm kiếm', 'fa', FA_GLYPHS.search, 20) +
    hicon('Tin nhắn', 'ion', ION_GLYPHS['chatbubble-ellipses'], 22) +
    hicon('Xem video', 'ion', ION_GLYPHS.videocam, 22) +
    hicon('Chuông thông báo', 'ion', ION_GLYPHS.notifications, 22) +
    pressable('button', 'Menu tài khoản', 'fp-avatar-btn', SPINNER) +
    `</div>` +
    `<div class="fp-v fp-content"><div class="fp-v fp-f1">${list('hub', posts)}</div></div>` +
    `<nav aria-label="Các mục" role="navigation" class="fp-v fp-footer">${tabs.join('')}</nav>` +
    `</div></div>`
  );
}

/** The start screen: its bar with the ways in, then the public posts. */
function publicScreen(posts: Post[]): string {
  return (
    `<div class="fp-v fp-f1 fp-bg"><div class="fp-v fp-pbar">` +
    `<h1 dir="auto" role="heading" class="fp-t fp-title">Bài viết công khai</h1>` +
    pressable('button', 'Đăng nhập', 'fp-pbtn', `<div dir="auto" class="fp-t fp-pbtn-text">Đăng nhập</div>`) +
    pressable('button', 'Đăng ký', 'fp-pbtn fp-register', `<div dir="auto" class="fp-t fp-pbtn-text">Đăng ký</div>`) +
    `</div>${list('public', posts)}</div>`
  );
}

/** The first screen's markup for the posts of a feed reply; null when the app would draw no card. */
export function firstScreenHtml(screen: FirstScreen, posts: unknown): string | null {
  const shown = shownPosts(posts, screen);
  if (shown.length === 0) return null;
  return screen === 'hub' ? hub(shown) : publicScreen(shown);
}
