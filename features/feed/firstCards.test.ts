import { cardBody, PRIVACY } from '../../server/src/first-cards';
import { bodyOf, PRIVACY_GLYPHS } from './postRules';

// The start pages' cards, drawn by the server before the app runs, show what the app's card shows.

const full = <T extends string>(fields: readonly T[], empty: readonly T[] = []) =>
  Object.fromEntries(fields.map((f, i) => [f, empty.includes(f) ? '' : `giá trị ${i}`])) as Record<T, string>;

const JOB_FIELDS = [
  'tieude', 'ten_cty', 'diachi', 'mucluong', 'soluong', 'capbac', 'loaihinhcv', 'nganhnghe', 'linhvuc', 'thoigianlam', 'ngayhethan',
  'motacv', 'quyenloi', 'yeucau', 'hoso', 'phone', 'email',
] as const;
const CV_FIELDS = [
  'hoten', 'ngaysinh', 'gioitinh', 'phone', 'diachi', 'email', 'mucluong', 'thoigian', 'hocvan', 'kynang', 'chungchi', 'kinhnghiem',
  'muctieu', 'sothich', 'cv_file',
] as const;

describe('the start pages\' cards', () => {
  it.each([
    ['a job post, every line', { post_type: 'job', job: full(JOB_FIELDS) }],
    ['a job post, the optional lines empty', { post_type: 'job', job: full(JOB_FIELDS, ['motacv', 'quyenloi', 'yeucau', 'hoso', 'phone']) }],
    ['a résumé post, every line', { post_type: 'cv', cv: full(CV_FIELDS) }],
    ['a résumé post, the optional lines empty', { post_type: 'cv', cv: full(CV_FIELDS, ['hocvan', 'kynang', 'chungchi', 'cv_file', 'email']) }],
    ['a résumé post with numbers and nulls', { post_type: 'cv', cv: { ...full(CV_FIELDS), mucluong: 8000000, hocvan: null } }],
    ['a text post', { post_type: 'normal', content: 'Chào cả nhà\nhôm nay' }],
    ['a text post with no text', { post_type: 'normal', content: null }],
    ['a job post without its details', { post_type: 'job', job: null, content: 'x' }],
    ['another kind of post', { post_type: 'sale', content: 'x' }],
  ])('%s: the same body as the app\'s card', (_name, post) => {
    expect(cardBody(post)).toEqual(bodyOf(post as Parameters<typeof bodyOf>[0]));
  });

  it('names the privacy glyphs as the card does', () => {
    expect(PRIVACY).toEqual(PRIVACY_GLYPHS);
  });
});
