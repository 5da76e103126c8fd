import { settings } from '@/core/settings';
import type { CommentRecord } from '@/core/records';
import {
  bodyOf,
  decodeCardMedia,
  decodeSharedMedia,
  getAvatarUri,
  insertReply,
  isShownComment,
  isVideoUri,
  markKey,
  menuPosition,
  needsToggle,
  sameJson,
  viewerEntries,
  viewerIndexOf,
} from './postRules';

const site = settings.siteBaseUrl;
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

describe('media decoding', () => {
  it.each([
    ['a list, unchanged', ['http://x/a.jpg', 'http://x/b.mp4'], ['http://x/a.jpg', 'http://x/b.mp4']],
    ['a text with an empty piece between commas', 'http://x/a.jpg,,http://x/b.jpg', ['http://x/a.jpg', '', 'http://x/b.jpg']],
    ['a text, no trimming', 'a.jpg, b.jpg', ['a.jpg', ' b.jpg']],
    ['an empty text', '', ['']],
    ['null', null, []],
    ['a number', 5, []],
    ['an object', { url: 'a.jpg' }, []],
  ])('card: %s', (_label, media, expected) => {
    expect(decodeCardMedia(media)).toEqual(expected);
  });

  it.each([
    ['a list, unchanged', ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']],
    ['a text with commas is one entry', 'http://x/a.jpg,,http://x/b.jpg', ['http://x/a.jpg,,http://x/b.jpg']],
    ['an empty text', '', []],
    ['undefined', undefined, []],
    ['a number', 3, []],
  ])('shared post: %s', (_label, media, expected) => {
    expect(decodeSharedMedia(media)).toEqual(expected);
  });

  it.each([
    ['http://x/v.mp4', true],
    ['http://x/v.mov', true],
    ['http://x/v.MP4', false],
    ['http://x/v.mp4?x=1', false],
    ['http://x/video.jpg', false],
    ['', false],
  ])('%p is a video: %p', (uri, expected) => {
    expect(isVideoUri(uri)).toBe(expected);
  });

  it('the viewer takes non-blank texts and maps a tile to its place among them', () => {
    const media = ['a.jpg', '', '  ', 'b.mp4', 'c.jpg'];
    expect(viewerEntries(media)).toEqual(['a.jpg', 'b.mp4', 'c.jpg']);
    expect([0, 3, 4].map((n) => viewerIndexOf(media, n))).toEqual([0, 1, 2]);
  });
});

describe('text toggle', () => {
  it.each([
    [words(30), false],
    [words(31), true],
    ['', false],
    // Pieces between single spaces: a double space makes an extra, empty piece.
    [`${words(29)}  w`, true],
  ])('toggle for %#', (text, expected) => {
    expect(needsToggle(text)).toBe(expected);
  });
});

describe('menu placement', () => {
  it.each([
    [300, 50, 400, { x: 230, y: 50 }],
    [240, 10, 400, { x: 240, y: 10 }],
    [241, 10, 400, { x: 230, y: 10 }],
    [0, 0, 320, { x: 0, y: 0 }],
  ])('touch (%p, %p) in a %p-wide window', (x, y, w, expected) => {
    expect(menuPosition(x, y, w)).toEqual(expected);
  });
});

describe('avatars and marks', () => {
  it.each([
    ['', false, `${site}/default-avatar.png`],
    [undefined, false, `${site}/default-avatar.png`],
    ['https://cdn/x.png', false, 'https://cdn/x.png'],
    ['me.jpg', false, `${site}/uploads/avatar/me.jpg`],
    ['me.jpg', true, `${site}/default-avatar.png`],
  ])('getAvatarUri(%p, failed %p)', (value, failed, expected) => {
    expect(getAvatarUri(value, failed)).toBe(expected);
  });

  it('names each failure mark by what failed', () => {
    expect([
      markKey.avatar(7),
      markKey.sharedAvatar(3),
      markKey.commentAvatar(12),
      markKey.media(7, 0),
      markKey.sharedMedia(3, 2),
    ]).toEqual(['avatar-7', 'avatar-shared-3', 'avatar-comment-12', 'media-7-0', 'media-shared-3-2']);
  });
});

const reply: CommentRecord = { id: 99, username: 'An', avatar: '', content: 'ok', replies: [] };

describe('reply insertion', () => {
  const tree: CommentRecord[] = [
    { id: 1, username: 'a', content: 'top', replies: [{ id: 2, username: 'b', content: 'r', replies: [{ id: 3, username: 'c', content: 'rr', replies: [] }] }] },
    { id: 4, username: 'd', content: 'no replies' },
  ];

  it.each([
    ['top level', 1, [1]],
    ['depth 1', 2, [1, 2]],
    ['depth 2', 3, [1, 2, 3]],
    ['a comment without a replies list', 4, [4]],
  ])('inserts first under the parent at %s', (_label, parentId, path) => {
    const out = insertReply(tree, parentId, reply);
    let level: CommentRecord[] = out;
    let node: CommentRecord | undefined;
    for (const id of path) {
      node = level.find((c) => c.id === id);
      level = node?.replies ?? [];
    }
    expect(node?.replies?.[0]).toBe(reply);
    // The original tree is not changed.
    expect(JSON.stringify(tree)).not.toContain('"id":99');
  });

  it('keeps earlier replies after the new one', () => {
    const out = insertReply(tree, 2, reply);
    expect(out[0].replies![0].replies!.map((c) => c.id)).toEqual([99, 3]);
  });

  it('leaves the tree as it was for an unknown parent', () => {
    expect(insertReply(tree, 42, reply)).toBe(tree);
  });

  it('does not match a parent whose id is the same number as text', () => {
    const textIds: CommentRecord[] = [{ id: '5', username: 'x', content: 'y', replies: [] }];
    expect(insertReply(textIds, 5, reply)).toBe(textIds);
  });
});

describe('shown comments', () => {
  it.each([
    [{ id: 1, username: 'a', content: 'b' }, true],
    [{ id: 0, username: 'a', content: 'b' }, true],
    [{ id: '1', username: 'a', content: 'b' }, false],
    [{ username: 'a', content: 'b' }, false],
    [null, false],
    [undefined, false],
  ])('%p is shown: %p', (c, expected) => {
    expect(isShownComment(c)).toBe(expected);
  });
});

describe('card body', () => {
  const job = {
    tieude: 'Tuyển thợ', ten_cty: 'Cty A', diachi: 'HN', mucluong: '10tr', soluong: '2', capbac: 'NV', loaihinhcv: 'Toàn thời gian',
    nganhnghe: 'Cơ khí', linhvuc: 'SX', thoigianlam: '8h', ngayhethan: '2025-01-01', motacv: '', quyenloi: 'BH', yeucau: '', hoso: '',
    phone: '090', email: 'a@b.c',
  };
  const cv = {
    hoten: 'Bình', ngaysinh: '2000-01-01', gioitinh: 'Nam', phone: '091', diachi: 'HCM', email: 'b@c.d', mucluong: '8tr', thoigian: 'Sáng',
    hocvan: '', kynang: 'Hàn', chungchi: '', kinhnghiem: '', muctieu: '', sothich: '', cv_file: 'cv.pdf',
  };

  it('draws the recruitment lines with optional lines only when non-empty', () => {
    const b = bodyOf({ post_type: 'job', job, content: 'ignored' });
    expect(b.kind).toBe('job');
    const lines = b.kind === 'job' ? b.lines.map((l) => l.label + l.value) : [];
    expect(lines).toEqual([
      '📢 Tuyển thợ', '🏢 Công ty: Cty A', '📍 Địa chỉ: HN', '💰 Mức lương: 10tr', '👥 Số lượng: 2', '🎯 Cấp bậc: NV',
      '💼 Loại hình: Toàn thời gian', '📚 Ngành nghề: Cơ khí', '🏷️ Lĩnh vực: SX', '⏰ Thời gian làm: 8h', '📅 Hạn nộp: 2025-01-01',
      '🎁 Quyền lợi: BH', '📞 090', '📧 a@b.c',
    ]);
  });

  it('draws the job-seeker lines, the CV file as a link', () => {
    const b = bodyOf({ post_type: 'cv', cv });
    const lines = b.kind === 'cv' ? b.lines : [];
    expect(lines.map((l) => l.label + l.value)).toEqual([
      '👤 Bình', '🎂 Ngày sinh: 2000-01-01', '⚧ Giới tính: Nam', '📞 091', '📍 HCM', '📧 b@c.d', '💰 Mức lương mong muốn: 8tr',
      '⏰ Thời gian làm việc: Sáng', '🧠 Kỹ năng: Hàn', '📎 Xem CV: cv.pdf',
    ]);
    expect(lines[lines.length - 1].link).toBe(true);
  });

  it.each([
    [{ post_type: 'job', job: null, content: 'x' }, 'none'],
    [{ post_type: 'cv', cv: null, content: 'x' }, 'none'],
    [{ post_type: 'sale', content: 'x' }, 'none'],
    [{ post_type: 'normal', content: 'x' }, 'text'],
    [{ post_type: 'normal', job, content: 'x' }, 'text'],
  ])('%p shows %p', (post, kind) => {
    expect(bodyOf(post).kind).toBe(kind);
  });
});

describe('record comparison', () => {
  it.each([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'y' }] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [1, 2, 3], false],
    [{ a: null }, { a: 0 }, false],
    [{ a: [] }, { a: {} }, false],
  ])('%p vs %p', (a, b, expected) => {
    expect(sameJson(a, b)).toBe(expected);
  });
});
