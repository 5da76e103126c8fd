import crypto from 'node:crypto';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

export type ServerConfig = {
  port: number;
  host: string;
  dbPath: string;
  uploadDir: string;
  webDir: string;
  publicDir: string;
  demoPassword: string;
  /** Failed log-ins per minute for one account from one address; past it that address is refused. */
  loginRateMax: number;
  /** Failed log-ins per minute for one account from all addresses; past it log-ins to it are slowed. */
  loginAccountFailureMax: number;
  /** The wait added to each log-in to an account past its failure bound, in milliseconds. */
  loginSlowMs: number;
  /** Registrations per hour from one address. */
  registerAddressRateMax: number;
  recoveryRateMax: number;
  searchPageSize: number;
  /**
   * Most posts the index may give for a keyword of three characters or more for search to take the page from them
   * alone; for a keyword in more posts it reads the newest posts first.
   */
  searchFewPosts: number;
  /**
   * Posts search reads, newest first, per result of the page asked for, before it takes the page from all the posts
   * that hold the keyword instead; 0 takes it from those at once.
   */
  searchScanPerResult: number;
  logRequests: boolean;
  testHooks: boolean;
  /** Largest picture and document sent in a chat, in bytes. */
  messageImageMaxBytes: number;
  messageFileMaxBytes: number;
  /** How long a call rings unanswered before it ends as missed, in milliseconds. */
  ringTimeoutMs: number;
  /** Call signalling events one socket may send per window; the rest are dropped. */
  signalRateMax: number;
  signalRateWindowMs: number;
  /** Client events of one user, over all of its sockets, per window; as many again are dropped, then a socket sending more is cut. */
  socketEventRateMax: number;
  socketEventRateWindowMs: number;
  /** Presence announcements write the user's last activity at most once per this many milliseconds. */
  presenceWriteIntervalMs: number;
  /** "typing" events each user may relay per window; the rest are dropped. */
  typingRateMax: number;
  typingRateWindowMs: number;
  /** Realtime connections one user may hold open at once; a further one is refused. */
  socketsPerUserMax: number;
  /** Realtime connections one user may open per window. */
  socketConnectRateMax: number;
  socketConnectRateWindowMs: number;
  /** Largest realtime packet, in bytes; a connection sending a larger one is closed. */
  socketPacketMaxBytes: number;
  /** New ringing calls from one caller to one callee per window. */
  ringRateMax: number;
  ringRateWindowMs: number;
  /** Most phone numbers one contact check may hold. */
  contactCheckMax: number;
  /** Distinct phone numbers one user may check per day, and numbers checked from one address per day. */
  contactCheckDailyMax: number;
  contactCheckAddressDailyMax: number;
  /** Longest text of each field, in characters. */
  limits: TextLimits;
  /** Most posts one feed reply carries: the newest, or the next older page after "before_id". */
  feedMaxPosts: number;
  /**
   * Comments carried with each post: the newest top-level ones (also the largest page of older ones), and the
   * answers kept under each of them, every depth together.
   */
  feedComments: number;
  feedReplies: number;
  /**
   * How far down each level of a post's comments a single post's reply reaches to carry the comment a
   * notification names; one farther down comes with the post's usual comments only.
   */
  postCommentReach: number;
  /** Most posts whose ready-made feed form is kept in memory, per media address. */
  feedCachePosts: number;
  /** Most whole feed and profile replies kept in memory (one per list page or profile, reader and media address). */
  feedCacheReplies: number;
  /** Most bytes the kept posts, whole feed and profile replies and their compressed copies hold together. */
  feedCacheMaxBytes: number;
  /** Slow clients: whole request, headers, idle keep-alive and idle connection, in milliseconds. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  connectionTimeoutMs: number;
  /** Upload quota: bytes per request, bytes per user per day, requests with files per user per window. */
  uploadRequestMaxBytes: number;
  uploadDailyMaxBytes: number;
  uploadRateMax: number;
  uploadRateWindowMs: number;
  /** The same per address, shared by every account using it: bytes per day, requests with files per window. */
  uploadAddressDailyMaxBytes: number;
  uploadAddressRateMax: number;
  /** Log-in attempts per minute from one address, whatever account they name. */
  loginAddressRateMax: number;
  /** Proxy addresses whose forwarded headers are believed (none by default). */
  trustProxy: string[];
  /** Origins besides the site's own that browsers may call from. */
  allowedOrigins: string[];
  /** The site's public address ("https://ozmira.vn"), or "" to answer with the address the request came to; https marks the session cookie Secure. */
  publicUrl: string;
  /**
   * Links to a chat file that work without the session (for a phone's system viewer): the key that signs
   * them (random at each start unless set; set one key for several processes) and how long one lasts.
   */
  fileLinkSecret: string;
  fileLinkTtlMs: number;
  /**
   * Compressed replies: smallest body compressed, in bytes (a smaller one goes out plain: with its headers it fits in
   * one TCP segment, and compressing would cost more than it saves); brotli quality (0–11) and gzip level (1–9) per request.
   */
  compressThreshold: number;
  brotliQuality: number;
  gzipLevel: number;
  /** SQL texts whose prepared statements the query builder keeps; the least recently used go past it (0 keeps none). */
  statementCacheSize: number;
  /** Whether the web app's "/" and "/home" come with their first post cards drawn and the feed reply inline. */
  webFirstPages: boolean;
  /** How long the health check waits for each service (the database) to answer, in milliseconds. */
  healthTimeoutMs: number;
  /** How long a SIGTERM waits for the requests in flight before the process ends anyway, in milliseconds. */
  drainTimeoutMs: number;
};

/** Longest texts, in characters. */
export type TextLimits = {
  postText: number;
  commentText: number;
  messageText: number;
  name: number;
  feedbackText: number;
  reportReason: number;
  /** Every other text field of a form (job and résumé details, links, addresses). */
  otherField: number;
  /** Largest multipart text part, in bytes; a longer one is refused, never cut. */
  multipartFieldBytes: number;
};

/** The Expo development server, allowed as an origin when OZMIRA_DEV=1. */
export const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const MB = 1024 * 1024;

/** Largest single uploaded file, in bytes (the refusals name it as 10MB). */
export const MAX_UPLOAD_BYTES = 10 * MB;

/** Comments carried with each post by default: the newest top-level ones, and the answers kept under each. */
export const DEFAULT_COMMENT_LIMITS = { comments: 20, replies: 10 };

/** What kept feed posts and replies may hold by default, in bytes. */
export const FEED_CACHE_MAX_BYTES = 48 * MB;

/**
 * Smallest reply body compressed by default, in bytes. Measured (npm run bench:compress): compressing a reply of up
 * to 4 KB costs 20–40 µs, a fifth to a third of a small uncached reply's throughput; a body under ~1.2 KB goes out
 * with its headers (~260–300 bytes) in one TCP segment either way, so compressing it saves no packet.
 */
export const COMPRESS_THRESHOLD = 1200;

/** Prepared statements kept per SQL text by default: every query the routes make fits, with room for lists of other lengths. */
export const STATEMENT_CACHE_SIZE = 500;

/** A positive whole number from the environment, else the default. */
function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/** A whole number from `min` to `max` from the environment, else the default. */
function inRange(value: string | undefined, min: number, max: number, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

/** A comma-separated list, without empty entries. */
function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((v) => v.trim()).filter((v) => v !== '');
}

/** Settings from the environment, with defaults for a local run. */
export function loadConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dbPath: env.OZMIRA_DB ?? path.join(root, 'server', 'data', 'ozmira.db'),
    uploadDir: env.OZMIRA_UPLOADS ?? path.join(root, 'server', 'data', 'uploads'),
    webDir: env.OZMIRA_WEB_DIR ?? path.join(root, 'dist'),
    publicDir: path.join(root, 'server', 'public'),
    // Demo accounts share one password, kept as a setting rather than in the seed.
    demoPassword: env.OZMIRA_DEMO_PASSWORD ?? 'ozmira123',
    loginRateMax: Number(env.OZMIRA_LOGIN_RATE_MAX ?? 20),
    // High enough that one address alone never reaches it.
    loginAccountFailureMax: positive(env.OZMIRA_LOGIN_ACCOUNT_FAILURE_MAX, 100),
    loginSlowMs: positive(env.OZMIRA_LOGIN_SLOW_MS, 1000),
    // A family or an office behind one address still signs up a few people at once.
    registerAddressRateMax: positive(env.OZMIRA_REGISTER_ADDRESS_RATE_MAX, 10),
    // Lost-password requests per 15 minutes from one client address.
    recoveryRateMax: Number(env.OZMIRA_RECOVERY_RATE_MAX ?? 10),
    // Entries per group and page of the search results.
    searchPageSize: positive(env.OZMIRA_SEARCH_PAGE_SIZE, 10),
    searchFewPosts: inRange(env.OZMIRA_SEARCH_FEW_POSTS, 0, 1_000_000, 200),
    searchScanPerResult: inRange(env.OZMIRA_SEARCH_SCAN_PER_RESULT, 0, 1_000_000, 50),
    logRequests: env.OZMIRA_LOG === '1',
    // Read-only probes for the browser journeys; off unless asked for.
    testHooks: env.OZMIRA_TEST_HOOKS === '1',
    messageImageMaxBytes: positive(env.OZMIRA_MESSAGE_IMAGE_MAX_BYTES, 10 * MB),
    messageFileMaxBytes: positive(env.OZMIRA_MESSAGE_FILE_MAX_BYTES, 10 * MB),
    ringTimeoutMs: positive(env.OZMIRA_RING_TIMEOUT_MS, 45000),
    // Generous enough for the burst of candidates at the start of a call.
    signalRateMax: positive(env.OZMIRA_SIGNAL_RATE_MAX, 200),
    signalRateWindowMs: positive(env.OZMIRA_SIGNAL_RATE_WINDOW_MS, 10000),
    // Enough for a couple of calls' candidates at once besides the announcements and keep-alives.
    socketEventRateMax: positive(env.OZMIRA_SOCKET_EVENT_RATE_MAX, 500),
    socketEventRateWindowMs: positive(env.OZMIRA_SOCKET_EVENT_RATE_WINDOW_MS, 10000),
    presenceWriteIntervalMs: positive(env.OZMIRA_PRESENCE_WRITE_INTERVAL_MS, 30000),
    typingRateMax: positive(env.OZMIRA_TYPING_RATE_MAX, 20),
    typingRateWindowMs: positive(env.OZMIRA_TYPING_RATE_WINDOW_MS, 10000),
    // A phone holds two (the app's and the contact list's); a few devices and browser tabs fit.
    socketsPerUserMax: positive(env.OZMIRA_SOCKETS_PER_USER_MAX, 10),
    socketConnectRateMax: positive(env.OZMIRA_SOCKET_CONNECT_RATE_MAX, 60),
    socketConnectRateWindowMs: positive(env.OZMIRA_SOCKET_CONNECT_RATE_WINDOW_MS, 60000),
    // The largest event is a session description of up to 64 KiB; larger ones are still read and dropped.
    socketPacketMaxBytes: positive(env.OZMIRA_SOCKET_PACKET_MAX_BYTES, 256 * 1024),
    ringRateMax: positive(env.OZMIRA_RING_RATE_MAX, 10),
    ringRateWindowMs: positive(env.OZMIRA_RING_RATE_WINDOW_MS, 600000),
    contactCheckMax: positive(env.OZMIRA_CONTACT_CHECK_MAX, 2000),
    // A whole address book checked again costs nothing; a new one is counted number by number.
    contactCheckDailyMax: positive(env.OZMIRA_CONTACT_CHECK_DAILY_MAX, 5000),
    contactCheckAddressDailyMax: positive(env.OZMIRA_CONTACT_CHECK_ADDRESS_DAILY_MAX, 20000),
    limits: {
      postText: positive(env.OZMIRA_POST_MAX_CHARS, 10000),
      commentText: positive(env.OZMIRA_COMMENT_MAX_CHARS, 2000),
      messageText: positive(env.OZMIRA_MESSAGE_MAX_CHARS, 5000),
      name: positive(env.OZMIRA_NAME_MAX_CHARS, 100),
      feedbackText: positive(env.OZMIRA_FEEDBACK_MAX_CHARS, 5000),
      reportReason: positive(env.OZMIRA_REPORT_MAX_CHARS, 1000),
      otherField: positive(env.OZMIRA_FIELD_MAX_CHARS, 5000),
      multipartFieldBytes: positive(env.OZMIRA_MULTIPART_FIELD_MAX_BYTES, MB),
    },
    feedMaxPosts: positive(env.OZMIRA_FEED_MAX_POSTS, 200),
    feedComments: positive(env.OZMIRA_FEED_COMMENTS_MAX, DEFAULT_COMMENT_LIMITS.comments),
    feedReplies: positive(env.OZMIRA_FEED_REPLIES_MAX, DEFAULT_COMMENT_LIMITS.replies),
    // Ten pages of comments: what a notification names is nearly always among the newest.
    postCommentReach: positive(env.OZMIRA_POST_COMMENT_REACH, 200),
    feedCachePosts: positive(env.OZMIRA_FEED_CACHE_POSTS, 5000),
    feedCacheReplies: positive(env.OZMIRA_FEED_CACHE_REPLIES, 100),
    feedCacheMaxBytes: positive(env.OZMIRA_FEED_CACHE_MAX_BYTES, FEED_CACHE_MAX_BYTES),
    // Long enough for a 10 MB upload over a slow phone connection.
    requestTimeoutMs: positive(env.OZMIRA_REQUEST_TIMEOUT_MS, 120000),
    headersTimeoutMs: positive(env.OZMIRA_HEADERS_TIMEOUT_MS, 20000),
    keepAliveTimeoutMs: positive(env.OZMIRA_KEEPALIVE_TIMEOUT_MS, 5000),
    connectionTimeoutMs: positive(env.OZMIRA_CONNECTION_TIMEOUT_MS, 60000),
    uploadRequestMaxBytes: positive(env.OZMIRA_UPLOAD_REQUEST_MAX_BYTES, 50 * MB),
    uploadDailyMaxBytes: positive(env.OZMIRA_UPLOAD_DAILY_MAX_BYTES, 500 * MB),
    uploadRateMax: positive(env.OZMIRA_UPLOAD_RATE_MAX, 30),
    uploadRateWindowMs: positive(env.OZMIRA_UPLOAD_RATE_WINDOW_MS, 60000),
    // Four users' worth: people sharing a network are not stopped by one another.
    uploadAddressDailyMaxBytes: positive(env.OZMIRA_UPLOAD_ADDRESS_DAILY_MAX_BYTES, 2000 * MB),
    uploadAddressRateMax: positive(env.OZMIRA_UPLOAD_ADDRESS_RATE_MAX, 120),
    loginAddressRateMax: positive(env.OZMIRA_LOGIN_ADDRESS_RATE_MAX, 100),
    trustProxy: list(env.OZMIRA_TRUST_PROXY),
    allowedOrigins: [...list(env.OZMIRA_ALLOWED_ORIGINS), ...(env.OZMIRA_DEV === '1' ? DEV_ORIGINS : [])].map((o) => o.replace(/\/+$/, '')),
    publicUrl: (env.OZMIRA_PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    fileLinkSecret: env.OZMIRA_FILE_LINK_SECRET || crypto.randomBytes(32).toString('hex'),
    fileLinkTtlMs: positive(env.OZMIRA_FILE_LINK_TTL_MS, 10 * 60_000),
    compressThreshold: positive(env.OZMIRA_COMPRESS_THRESHOLD, COMPRESS_THRESHOLD),
    // Compressed per request: quality 11 costs ~200 ms on a feed page, 4 under 1 ms for about 30% more bytes.
    brotliQuality: inRange(env.OZMIRA_BROTLI_QUALITY, 0, 11, 4),
    gzipLevel: inRange(env.OZMIRA_GZIP_LEVEL, 1, 9, 6),
    statementCacheSize: inRange(env.OZMIRA_STATEMENT_CACHE_SIZE, 0, 100_000, STATEMENT_CACHE_SIZE),
    webFirstPages: env.OZMIRA_WEB_FIRST_PAGES !== '0',
    // Within a load balancer's usual check interval and timeout.
    healthTimeoutMs: positive(env.OZMIRA_HEALTH_TIMEOUT_MS, 2000),
    // Enough for the replies in flight; an upload still arriving past it is cut off.
    drainTimeoutMs: positive(env.OZMIRA_DRAIN_TIMEOUT_MS, 10000),
  };
}
