import { Platform } from 'react-native';
import { settings } from './settings';

// Request forms and reply readers. Every request carries the site's cookies.

export function apiUrl(script: string): string {
  return `${settings.siteBaseUrl}/api/${script.replace(/^\/+/, '')}`;
}

export function siteUrl(path: string): string {
  return `${settings.siteBaseUrl}/${path.replace(/^\/+/, '')}`;
}

/** "?v=" + now, for the requests no cache may answer. */
export function cacheBust(url: string, now: number = Date.now()): string {
  return `${url}${url.includes('?') ? '&' : '?'}v=${now}`;
}

export type FilePart = { uri: string; name: string; type: string; file?: Blob | null };
export type Part = [name: string, value: string | number | FilePart];
export type Pair = [name: string, value: string | number];

const base: RequestInit = { credentials: 'include' };

/** A file part; in the browser a picked file goes along, retyped to the type given. */
export function filePart(uri: string, name: string, type: string, file?: Blob | null): FilePart {
  const part: FilePart = { uri, name, type };
  if (Platform.OS === 'web' && file) part.file = file.slice(0, file.size, type);
  return part;
}

/** Headers of the uploads that name their type: phones add the boundary themselves, browsers must. */
export function multipartTypeHeaders(): Record<string, string> | undefined {
  return Platform.OS === 'web' ? undefined : { 'Content-Type': 'multipart/form-data' };
}

export function getRequest(url: string, headers?: Record<string, string>): Promise<Response> {
  return fetch(url, headers ? { ...base, method: 'GET', headers } : { ...base, method: 'GET' });
}

export function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    ...base,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** name=value pairs in order; values percent-encoded with encodeURIComponent. */
export function urlEncode(pairs: Pair[]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

export function postUrlEncoded(url: string, pairs: Pair[]): Promise<Response> {
  return fetch(url, {
    ...base,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: urlEncode(pairs),
  });
}

/** A POST with no body and, optionally, a header naming its (empty) type. */
export function postEmpty(url: string, headers?: Record<string, string>): Promise<Response> {
  return fetch(url, headers ? { ...base, method: 'POST', headers } : { ...base, method: 'POST' });
}

async function webBlob(part: FilePart): Promise<Blob> {
  if (part.file) return part.file;
  const res = await fetch(part.uri, { credentials: 'include' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const blob = await res.blob();
  return part.type ? blob.slice(0, blob.size, part.type) : blob;
}

/** A multipart body from ordered parts; on the web file parts are read into Blobs first. */
export async function buildFormData(parts: Part[]): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'object') {
      if (Platform.OS === 'web') {
        form.append(name, await webBlob(value), value.name);
      } else {
        // React Native's FormData takes the file reference itself.
        form.append(name, { uri: value.uri, name: value.name, type: value.type } as unknown as Blob);
      }
    } else {
      form.append(name, String(value));
    }
  }
  return form;
}

export async function postMultipart(
  url: string,
  parts: Part[],
  headers?: Record<string, string>,
): Promise<Response> {
  const body = await buildFormData(parts);
  return fetch(url, headers ? { ...base, method: 'POST', headers, body } : { ...base, method: 'POST', body });
}

// ---- Reply readers: values, not exceptions ----

export const CONNECTION_LOST = 'Không thể kết nối tới máy chủ.';

// What browsers and phones say when a request never reached the server.
const TRANSPORT = /failed to fetch|network ?request failed|networkerror|load failed|network connection was lost|the internet connection appears to be offline/i;

/**
 * A failure's own text for an alert: a lost connection reads as a Vietnamese message rather than the
 * browser's English; "" when the failure says nothing.
 */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (error instanceof TypeError && text === '') return CONNECTION_LOST;
  return TRANSPORT.test(text) ? CONNECTION_LOST : text;
}

export type TextReply =
  | { ok: true; status: number; text: string; headers: Headers | null }
  | { ok: false; reason: 'network'; error: unknown };

/** Runs a request and reads its body as text; a lost connection is a value. */
export async function readText(request: Promise<Response>): Promise<TextReply> {
  try {
    const res = await request;
    const text = await res.text();
    return { ok: true, status: res.status, text, headers: res.headers ?? null };
  } catch (error) {
    return { ok: false, reason: 'network', error };
  }
}

export type Parsed<T> =
  | { ok: true; data: T; text: string; status: number }
  | { ok: false; reason: 'network' | 'unparsable' | 'html' | 'empty' | 'type'; text?: string; error?: unknown };

export function parseJson<T = unknown>(text: string): { ok: true; data: T } | { ok: false } {
  try {
    return { ok: true, data: JSON.parse(text) as T };
  } catch {
    return { ok: false };
  }
}

/** Text first: an unparsable body is kept apart from a lost connection. */
export async function readJsonText<T = unknown>(request: Promise<Response>): Promise<Parsed<T>> {
  const r = await readText(request);
  if (!r.ok) return { ok: false, reason: 'network', error: r.error };
  const p = parseJson<T>(r.text);
  return p.ok ? { ok: true, data: p.data, text: r.text, status: r.status } : { ok: false, reason: 'unparsable', text: r.text };
}

/** Direct: a body that is not JSON counts as a lost connection. */
export async function readJsonDirect<T = unknown>(request: Promise<Response>): Promise<Parsed<T>> {
  const r = await readJsonText<T>(request);
  if (!r.ok && r.reason === 'unparsable') return { ok: false, reason: 'network', text: r.text };
  return r;
}

/** Page sniffing: a body starting with "<" is an HTML page, a quiet failure. */
export async function readJsonSniffed<T = unknown>(request: Promise<Response>): Promise<Parsed<T>> {
  const r = await readText(request);
  if (!r.ok) return { ok: false, reason: 'network', error: r.error };
  if (r.text.trimStart().startsWith('<')) return { ok: false, reason: 'html', text: r.text };
  const p = parseJson<T>(r.text);
  return p.ok ? { ok: true, data: p.data, text: r.text, status: r.status } : { ok: false, reason: 'unparsable', text: r.text };
}

/** Type check: parsed only when the content-type names JSON. */
export async function readJsonTyped<T = unknown>(request: Promise<Response>): Promise<Parsed<T>> {
  const r = await readText(request);
  if (!r.ok) return { ok: false, reason: 'network', error: r.error };
  const type = r.headers?.get('content-type') ?? '';
  if (!type.includes('application/json')) return { ok: false, reason: 'type', text: r.text };
  const p = parseJson<T>(r.text);
  return p.ok ? { ok: true, data: p.data, text: r.text, status: r.status } : { ok: false, reason: 'unparsable', text: r.text };
}

/** Empty check: a blank body means there is no reply. */
export async function readJsonNonEmpty<T = unknown>(request: Promise<Response>): Promise<Parsed<T>> {
  const r = await readText(request);
  if (!r.ok) return { ok: false, reason: 'network', error: r.error };
  if (r.text.trim() === '') return { ok: false, reason: 'empty', text: r.text };
  const p = parseJson<T>(r.text);
  return p.ok ? { ok: true, data: p.data, text: r.text, status: r.status } : { ok: false, reason: 'unparsable', text: r.text };
}
