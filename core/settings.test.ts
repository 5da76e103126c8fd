/* eslint-disable @typescript-eslint/no-require-imports */
import { resolveSettings, settings } from './settings';

describe('resolveSettings', () => {
  const extra = { siteBaseUrl: 'https://config.example', realtimeServerUrl: 'https://rt-config.example', supportPhone: '0900000001' };

  it.each([
    ['env wins over the page and the config', { siteBaseUrl: 'https://env.example' }, 'https://page.example', extra, 'https://env.example'],
    ['on the web the page origin is the default', {}, 'https://page.example', extra, 'https://page.example'],
    ['off the web the config is used', {}, undefined, extra, 'https://config.example'],
    ['an empty env value does not count', { siteBaseUrl: '' }, undefined, extra, 'https://config.example'],
    ['a trailing slash is stripped (env)', { siteBaseUrl: 'https://env.example/' }, undefined, {}, 'https://env.example'],
    ['trailing slashes are stripped (config)', {}, undefined, { siteBaseUrl: 'http://10.0.2.2:8080//' }, 'http://10.0.2.2:8080'],
    ['a trailing slash is stripped (page)', {}, 'http://127.0.0.1:5000/', {}, 'http://127.0.0.1:5000'],
  ])('site: %s', (_what, env, origin, ext, site) => {
    expect(resolveSettings(ext, env, origin).siteBaseUrl).toBe(site);
  });

  it.each([
    ['env wins', { realtimeServerUrl: 'https://rt-env.example/' }, 'https://page.example', extra, 'https://rt-env.example'],
    ['on the web the page origin is the default', {}, 'https://page.example', extra, 'https://page.example'],
    ['off the web the config is used', {}, undefined, extra, 'https://rt-config.example'],
    ['without any, the site itself', { siteBaseUrl: 'https://env.example/' }, undefined, {}, 'https://env.example'],
  ])('realtime: %s', (_what, env, origin, ext, url) => {
    expect(resolveSettings(ext, env, origin).realtimeServerUrl).toBe(url);
  });

  it.each([
    ['env wins', { qrImageServiceUrl: 'https://qr-env.example/' }, 'https://page.example', { ...extra, qrImageServiceUrl: 'https://qr-config.example' }, 'https://qr-env.example'],
    ['a configured service is used', {}, 'https://page.example', { ...extra, qrImageServiceUrl: 'https://qr-config.example' }, 'https://qr-config.example'],
    ['on the web, unconfigured, the page origin', {}, 'https://page.example', { ...extra, qrImageServiceUrl: '' }, 'https://page.example'],
    ['off the web, unconfigured, the configured site', {}, undefined, { ...extra, qrImageServiceUrl: '' }, 'https://config.example'],
  ])('QR images: %s', (_what, env, origin, ext, url) => {
    expect(resolveSettings(ext, env, origin).qrImageServiceUrl).toBe(url);
  });

  it('takes the other values from env first, then the config', () => {
    const s = resolveSettings(
      { supportPhone: '0900000001', supportEmail: 'help@config.example', inviteLink: 'https://config.example/app' },
      { supportPhone: '0911111111', supportEmail: '' },
      undefined,
    );
    expect(s.supportPhone).toBe('0911111111');
    expect(s.supportEmail).toBe('help@config.example');
    expect(s.inviteLink).toBe('https://config.example/app');
  });

  it('never leaves the site or realtime address empty', () => {
    const s = resolveSettings({}, {}, undefined);
    expect(s.siteBaseUrl).toMatch(/^https?:\/\/[^/]+$/);
    expect(s.realtimeServerUrl).toBe(s.siteBaseUrl);
    expect(s.placeholderAvatarUrl).toMatch(/^https?:\/\//);
  });
});

describe('the settings in use', () => {
  it('hold a site address without a trailing slash', () => {
    expect(settings.siteBaseUrl).toMatch(/^https?:\/\/.+[^/]$/);
    expect(settings.realtimeServerUrl).toMatch(/^https?:\/\/.+[^/]$/);
  });

  it.each([
    ['http://127.0.0.1:5555', 'http://127.0.0.1:5555'],
    ['null', undefined],
  ])('on the web take the page origin %p', (origin, expected) => {
    const win = (global as { window?: unknown }).window;
    (global as { window?: unknown }).window = { location: { origin } };
    const { Platform } = require('react-native');
    const os = Platform.OS;
    try {
      jest.isolateModules(() => {
        Object.defineProperty(require('react-native').Platform, 'OS', { value: 'web', configurable: true });
        jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { siteBaseUrl: 'https://config.example' } } } }));
        const s = require('./settings').settings;
        expect(s.siteBaseUrl).toBe(expected ?? 'https://config.example');
        expect(s.realtimeServerUrl).toBe(expected ?? 'https://config.example');
        expect(s.qrImageServiceUrl).toBe(expected ?? 'https://config.example');
      });
    } finally {
      (global as { window?: unknown }).window = win;
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });
});
