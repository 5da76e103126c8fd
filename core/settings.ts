import Constants from 'expo-constants';
import { Platform } from 'react-native';

export type Settings = {
  siteBaseUrl: string;
  realtimeServerUrl: string;
  stunServerUrl: string;
  qrImageServiceUrl: string;
  placeholderAvatarUrl: string;
  supportPhone: string;
  contactEmail: string;
  supportEmail: string;
  inviteLink: string;
};

type Extra = Partial<Record<keyof Settings, string>>;

// EXPO_PUBLIC_* values are inlined at build time, so each must be spelled out.
const fromEnv: Extra = {
  siteBaseUrl: process.env.EXPO_PUBLIC_SITE_BASE_URL,
  realtimeServerUrl: process.env.EXPO_PUBLIC_REALTIME_SERVER_URL,
  stunServerUrl: process.env.EXPO_PUBLIC_STUN_SERVER_URL,
  qrImageServiceUrl: process.env.EXPO_PUBLIC_QR_IMAGE_SERVICE_URL,
  placeholderAvatarUrl: process.env.EXPO_PUBLIC_PLACEHOLDER_AVATAR_URL,
  supportPhone: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
  contactEmail: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  inviteLink: process.env.EXPO_PUBLIC_INVITE_LINK,
};

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  const origin = window.location.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Builds the settings from the app config, the EXPO_PUBLIC_* variables and, on the web, the page origin. */
export function resolveSettings(extra: Extra, env: Extra, origin: string | undefined): Settings {
  const pick = (key: keyof Settings): string => {
    const v = env[key];
    if (v !== undefined && v !== '') return v;
    return extra[key] ?? '';
  };
  // On the web the app is served by the site itself, so the page origin is the default server.
  const site = stripSlash(env.siteBaseUrl || origin || extra.siteBaseUrl || 'http://localhost:8080');
  const realtime = stripSlash(env.realtimeServerUrl || origin || extra.realtimeServerUrl || site);
  return {
    siteBaseUrl: site,
    realtimeServerUrl: realtime,
    stunServerUrl: pick('stunServerUrl') || 'stun:stun.l.google.com:19302',
    qrImageServiceUrl: stripSlash(pick('qrImageServiceUrl') || site),
    placeholderAvatarUrl: pick('placeholderAvatarUrl') || `${site}/images/placeholder-avatar.png`,
    supportPhone: pick('supportPhone'),
    contactEmail: pick('contactEmail'),
    supportEmail: pick('supportEmail'),
    inviteLink: pick('inviteLink'),
  };
}

export const settings: Settings = resolveSettings(
  ((Constants.expoConfig?.extra ?? {}) as Extra),
  fromEnv,
  pageOrigin(),
);
