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
  loginRateMax: number;
  recoveryRateMax: number;
  searchPageSize: number;
  logRequests: boolean;
  testHooks: boolean;
  /** Longest chat text, in characters. */
  messageMaxChars: number;
  /** Largest picture and document sent in a chat, in bytes. */
  messageImageMaxBytes: number;
  messageFileMaxBytes: number;
  /** How long a call rings unanswered before it ends as missed, in milliseconds. */
  ringTimeoutMs: number;
  /** Call signalling events one socket may send per window; the rest are dropped. */
  signalRateMax: number;
  signalRateWindowMs: number;
  /** Most phone numbers one contact check may hold. */
  contactCheckMax: number;
};

const MB = 1024 * 1024;

/** A positive whole number from the environment, else the default. */
function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isSafeInteger(n) && n > 0 ? n : fallback;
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
    // Lost-password requests per 15 minutes from one client address.
    recoveryRateMax: Number(env.OZMIRA_RECOVERY_RATE_MAX ?? 10),
    // Entries per group and page of the search results.
    searchPageSize: positive(env.OZMIRA_SEARCH_PAGE_SIZE, 10),
    logRequests: env.OZMIRA_LOG === '1',
    // Read-only probes for the browser journeys; off unless asked for.
    testHooks: env.OZMIRA_TEST_HOOKS === '1',
    messageMaxChars: positive(env.OZMIRA_MESSAGE_MAX_CHARS, 5000),
    messageImageMaxBytes: positive(env.OZMIRA_MESSAGE_IMAGE_MAX_BYTES, 10 * MB),
    messageFileMaxBytes: positive(env.OZMIRA_MESSAGE_FILE_MAX_BYTES, 10 * MB),
    ringTimeoutMs: positive(env.OZMIRA_RING_TIMEOUT_MS, 45000),
    // Generous enough for the burst of candidates at the start of a call.
    signalRateMax: positive(env.OZMIRA_SIGNAL_RATE_MAX, 200),
    signalRateWindowMs: positive(env.OZMIRA_SIGNAL_RATE_WINDOW_MS, 10000),
    contactCheckMax: positive(env.OZMIRA_CONTACT_CHECK_MAX, 2000),
  };
}
