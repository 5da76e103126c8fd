import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { sendBytes } from './compressed';
import type { Ctx } from './context';
import { FIRST_PAGE_CSS, firstScreenHtml, LIST_ID, type FirstScreen } from './first-cards';
import { siteBase } from './posts';
import { REVALIDATE } from './serving';

// The web app's start pages, "/" and "/home", with their first post cards already in the HTML: the built
// index.html, with the first screen drawn from the very feed reply the app would fetch first (the visitors'
// public posts, or the signed-in reader's feed) and that reply itself as inline data, which the app reads
// instead of fetching it. Its fonts are asked for at once. A page is made once per kept reply (and per build
// of the app), compressed once per encoding, and kept with the reply, so it costs what a kept reply costs.
// When the app would draw no card (no session, no post, a failed read) the plain index.html goes out.

/** The feed read each page stands for, as the app names it. */
export const FIRST_PAGE_SCRIPT: Record<FirstScreen, string> = { hub: 'get_posts.php', public: 'get_posts_public.php' };

/** Ids of the page's parts; the app reads and removes them. */
export const FIRST_PAGE_IDS = { screen: 'first-page', data: 'first-page-data', style: 'first-page-style' };

const ESCAPES: Record<string, string> = { '<': '\\u003c', '\u2028': '\\u2028', '\u2029': '\\u2029' };

/**
 * JSON text that can stand inside a script element: "<" (so no "</script>" or "<!--") and the two line
 * separators written as escapes. JSON has "<" only inside strings, where the escape reads back the same.
 */
export function scriptJson(json: string): string {
  return json.replace(/[<\u2028\u2029]/g, (c) => ESCAPES[c]);
}

type Fonts = { app: string | null; awesome: string | null; ionicons: string | null };

/** The build's index.html as a template: what goes into its head and after its body's start tag. */
type Shell = { stamp: string; before: string; head: string; after: string; fonts: Fonts };

const FONT_FILES: Record<keyof Fonts, RegExp> = {
  app: /^SpaceMono_400Regular\.[0-9a-f]+\.ttf$/,
  awesome: /^FontAwesome\.[0-9a-f]+\.ttf$/,
  ionicons: /^Ionicons\.[0-9a-f]+\.ttf$/,
};

/** The addresses of the build's font files: the app's own font and the two icon fonts. */
function findFonts(webDir: string): Fonts {
  const fonts: Fonts = { app: null, awesome: null, ionicons: null };
  const walk = (dir: string, depth: number) => {
    if (depth > 12) return;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full, depth + 1);
      else {
        for (const key of Object.keys(FONT_FILES) as (keyof Fonts)[]) {
          if (!fonts[key] && FONT_FILES[key].test(e.name)) fonts[key] = encodeURI(`/${path.relative(webDir, full).split(path.sep).join('/')}`);
        }
      }
    }
  };
  walk(path.join(webDir, 'assets'), 0);
  return fonts;
}

/** Reads index.html when it changed on disk (a new build); null when it is missing or has no head and body. */
function shellReader(webDir: string): () => Shell | null {
  const file = path.join(webDir, 'index.html');
  let held: Shell | null = null;
  return () => {
    let st: fs.Stats;
    try {
      st = fs.statSync(file);
    } catch {
      return null;
    }
    const stamp = `${st.mtimeMs}:${st.size}`;
    if (held?.stamp === stamp) return held;
    const html = fs.readFileSync(file, 'utf8');
    const headEnd = html.search(/<\/head>/i);
    const bodyTag = /<body[^>]*>/i.exec(html);
    if (headEnd < 0 || !bodyTag || bodyTag.index < headEnd) return null;
    const bodyStart = bodyTag.index + bodyTag[0].length;
    held = {
      stamp,
      before: html.slice(0, headEnd),
      head: html.slice(headEnd, bodyStart),
      after: html.slice(bodyStart),
      fonts: findFonts(webDir),
    };
    return held;
  };
}

/** Preloads of the fonts, and the icon fonts declared the way expo-font declares what it has loaded. */
function fontsHead(fonts: Fonts): string {
  const preload = (href: string | null) => (href ? `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>` : '');
  const face = (family: string, href: string | null) => (href ? `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(href)});font-display:auto}` : '');
  const faces = face('FontAwesome', fonts.awesome) + face('ionicons', fonts.ionicons);
  return preload(fonts.app) + preload(fonts.awesome) + preload(fonts.ionicons) + (faces ? `<style id="expo-generated-fonts">${faces}</style>` : '');
}

/** The page for a feed reply, or null when the app would draw no card from it. */
export function firstPageHtml(shell: Shell, screen: FirstScreen, reply: Buffer): string | null {
  const json = reply.toString('utf8');
  let posts: unknown;
  try {
    const data = JSON.parse(json) as { status?: unknown; posts?: unknown };
    if (data.status !== 'success') return null;
    posts = data.posts;
  } catch {
    return null;
  }
  const drawn = firstScreenHtml(screen, posts);
  if (!drawn) return null;
  return (
    shell.before +
    fontsHead(shell.fonts) +
    `<style id="${FIRST_PAGE_IDS.style}">${FIRST_PAGE_CSS}</style>` +
    shell.head +
    `<div id="${FIRST_PAGE_IDS.screen}" data-list="${LIST_ID[screen]}" aria-hidden="true" inert>${drawn}</div>` +
    `<script type="application/json" id="${FIRST_PAGE_IDS.data}" data-script="${FIRST_PAGE_SCRIPT[screen]}">${scriptJson(json)}</script>` +
    shell.after
  );
}

/** Whether the hub opens on its feed for this query, as the app reads it ("tab=newsfeed", or none). */
export function hubOpensOnFeed(url: string): boolean {
  const q = url.indexOf('?');
  const search = q < 0 ? '' : url.slice(q);
  return search === '' || search === '?' || /^\?(?:[^&]*&)*tab=newsfeed(?:&|$)/.test(search);
}

/** GET "/" and "/home" (HEAD too), in place of the plain index.html the other screens get. */
export function registerFirstPages(app: FastifyInstance, ctx: Ctx) {
  const { config, feed } = ctx;
  const shellOf = shellReader(config.webDir);
  const plain = (reply: FastifyReply) => reply.sendFile('index.html');

  const serve = (screen: FirstScreen) => async (req: FastifyRequest, reply: FastifyReply) => {
    const shell = shellOf();
    if (!shell || (screen === 'hub' && !hubOpensOnFeed(req.url))) return plain(reply);
    let body: Buffer;
    try {
      const reader = screen === 'hub' ? await ctx.userIdOf(req) : null;
      if (screen === 'hub' && reader === null) return plain(reply);
      body = await feed.reply({ reader, limit: config.feedMaxPosts }, siteBase(req));
    } catch (error) {
      req.log.error(error);
      return plain(reply);
    }
    // An empty page stands for "no card": kept too, so the reply is not parsed again for it.
    const name = `page:${screen}:${shell.stamp}`;
    const page = feed.copyOf(body, name, () => Buffer.from(firstPageHtml(shell, screen, body) ?? ''));
    if (page.length === 0) return plain(reply);
    reply.header('cache-control', REVALIDATE);
    return sendBytes(req, reply, page, {
      type: 'text/html; charset=utf-8',
      config,
      copy: (encoding, make) => feed.copyOf(body, `${name}:${encoding}`, make),
      // The hub's page is the reader's own.
      vary: screen === 'hub' ? 'Cookie' : undefined,
    });
  };
  app.get('/', serve('public'));
  app.get('/home', serve('hub'));
}
