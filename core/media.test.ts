import { settings } from './settings';
import {
  avatarUrl,
  defaults,
  headerMenuAvatarUrl,
  searchAvatarUrl,
  searchPostMediaUrl,
  sitePathUrl,
  unchangedUrl,
} from './media';

const site = settings.siteBaseUrl;

describe('avatar sites (post card, dialogs, hub, reply previews)', () => {
  it.each([
    ['an absolute https address is kept', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['an absolute http address is kept', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['a bare name goes under /uploads/avatar/', 'an.jpg', `${site}/uploads/avatar/an.jpg`],
    ['an empty value takes the default avatar', '', `${site}/default-avatar.png`],
    ['a missing value takes the default avatar', undefined, `${site}/default-avatar.png`],
    ['null takes the default avatar', null, `${site}/default-avatar.png`],
    ['a number takes the default avatar', 42, `${site}/default-avatar.png`],
    ['an object takes the default avatar', { name: 'a.png' }, `${site}/default-avatar.png`],
  ])('%s', (_rule, value: unknown, url) => {
    expect(avatarUrl(value)).toBe(url);
  });

  it('an empty value takes the default the site gives', () => {
    expect(avatarUrl('', defaults.hubAvatar())).toBe(`${site}/uploads/avatar/avatar_default.jpg`);
    expect(avatarUrl('x.png', defaults.hubAvatar())).toBe(`${site}/uploads/avatar/x.png`);
  });
});

describe('search results', () => {
  it.each([
    ['a bare name', 'an.jpg', `${site}/uploads/avatar/an.jpg`],
    ['an absolute address is still prefixed', 'https://cdn.example/a.png', `${site}/uploads/avatar/https://cdn.example/a.png`],
    ['an empty value builds default.png', '', `${site}/uploads/avatar/default.png`],
    ['a missing value builds default.png', undefined, `${site}/uploads/avatar/default.png`],
  ])('avatar: %s', (_rule, value, url) => {
    expect(searchAvatarUrl(value)).toBe(url);
  });

  it.each([
    ['p1.jpg', `${site}/uploads/posts/p1.jpg`],
    ['https://cdn.example/v.mp4', `${site}/uploads/posts/https://cdn.example/v.mp4`],
  ])('post media %p', (value, url) => {
    expect(searchPostMediaUrl(value)).toBe(url);
  });
});

describe('chat attachments and the company picture', () => {
  it.each([
    ['uploads/chat/a.pdf', `${site}/uploads/chat/a.pdf`],
    ['/uploads/chat/a.pdf', `${site}/uploads/chat/a.pdf`],
    ['https://cdn.example/a.pdf', 'https://cdn.example/a.pdf'],
    ['', ''],
    [null, ''],
  ])('%p', (value, url) => {
    expect(sitePathUrl(value)).toBe(url);
  });
});

describe('sites that use the value unchanged', () => {
  it.each([
    ['a.png', 'a.png'],
    ['/site/demo-1.png', '/site/demo-1.png'],
    ['https://x/a.png', 'https://x/a.png'],
    ['', `${site}/uploads/avatar/default.png`],
    [undefined, `${site}/uploads/avatar/default.png`],
  ])('%p', (value, url) => {
    expect(unchangedUrl(value, defaults.listAvatar())).toBe(url);
  });
});

describe('the default images', () => {
  it.each([
    ['avatar', `${site}/default-avatar.png`],
    ['image', `${site}/default-image.png`],
    ['listAvatar', `${site}/uploads/avatar/default.png`],
    ['hubAvatar', `${site}/uploads/avatar/avatar_default.jpg`],
    ['placeholder', settings.placeholderAvatarUrl],
  ] as const)('%s', (key, url) => {
    expect(defaults[key]()).toBe(url);
  });
});

describe('compact header menu avatar', () => {
  it.each([
    ['leading slashes are stripped', '///an.jpg', `${site}/uploads/avatar/an.jpg`],
    ['one leading slash', '/an.jpg', `${site}/uploads/avatar/an.jpg`],
    ['a bare name', 'an.jpg', `${site}/uploads/avatar/an.jpg`],
    ['an absolute address is kept', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['inner slashes are kept', 'sub/an.jpg', `${site}/uploads/avatar/sub/an.jpg`],
    ['only slashes: the placeholder', '//', settings.placeholderAvatarUrl],
    ['empty: the placeholder', '', settings.placeholderAvatarUrl],
  ])('%s', (_rule, value, url) => {
    expect(headerMenuAvatarUrl(value)).toBe(url);
  });
});
