import type { Firm } from './seed';

// The limits the workspace holds every caller to. Each default is chosen for a phone on a slow
// network talking to a small firm's workspace; the demo's operator changes them in the
// environment, where the demo's firm and the peer workspaces it lets in are named too.
export type Settings = {
  /** A connection that sends and receives nothing for this long is closed (a stalled upload). */
  idleTimeoutMs: number;
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** How long the rest of a refused body is read before the connection is closed instead. */
  drainMs: number;
  /** How much of a refused body is read at most before the connection is closed instead. */
  drainBytes: number;
  /** A token unused for this many days no longer signs anyone in. */
  tokenIdleDays: number;
  /** Nor does one issued this many days ago, however often it is used. */
  tokenLifetimeDays: number;
  /** Files one request holds at most. */
  maxFilesPerRequest: number;
  /** Bytes of uploads one person keeps in the workspace at most, those on their way included. */
  maxBytesPerPerson: number;
  /** Uploads one person sends at once at most; past these the answer is 429. */
  uploadsInFlight: number;
  /** Password hashes worked out at once; each takes 128 MiB and a thread for about half a second. */
  hashesInFlight: number;
  /** Sign-ins that wait for a hash; past these the answer is 429. */
  hashesQueued: number;
  /** How long an upload's Idempotency-Key is remembered. */
  idempotencyHours: number;
  /** Sign-in throttle entries kept at most; the oldest go first. */
  throttleKeys: number;
};

const mib = 1024 * 1024;

export const defaultSettings: Settings = {
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 300_000,
  drainMs: 5_000,
  drainBytes: 128 * mib,
  tokenIdleDays: 30,
  tokenLifetimeDays: 90,
  maxFilesPerRequest: 500,
  maxBytesPerPerson: 2_000_000_000,
  uploadsInFlight: 4,
  hashesInFlight: 2,
  hashesQueued: 8,
  idempotencyHours: 24,
  throttleKeys: 10_000,
};

const envNames: Record<keyof Settings, string> = {
  idleTimeoutMs: 'QUILLO_IDLE_TIMEOUT_MS',
  headersTimeoutMs: 'QUILLO_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'QUILLO_REQUEST_TIMEOUT_MS',
  drainMs: 'QUILLO_DRAIN_MS',
  drainBytes: 'QUILLO_DRAIN_BYTES',
  tokenIdleDays: 'QUILLO_TOKEN_IDLE_DAYS',
  tokenLifetimeDays: 'QUILLO_TOKEN_LIFETIME_DAYS',
  maxFilesPerRequest: 'QUILLO_MAX_FILES_PER_REQUEST',
  maxBytesPerPerson: 'QUILLO_MAX_BYTES_PER_PERSON',
  uploadsInFlight: 'QUILLO_UPLOADS_IN_FLIGHT',
  hashesInFlight: 'QUILLO_HASHES_IN_FLIGHT',
  hashesQueued: 'QUILLO_HASHES_QUEUED',
  idempotencyHours: 'QUILLO_IDEMPOTENCY_HOURS',
  throttleKeys: 'QUILLO_THROTTLE_KEYS',
};

/** The settings named in the environment, each a positive whole number, over the defaults. */
export function settingsFromEnv(env: Readonly<Record<string, string | undefined>>): Settings {
  const settings = { ...defaultSettings };
  for (const key of Object.keys(envNames) as (keyof Settings)[]) {
    const raw = env[envNames[key]];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(value) || value < 1) {
      throw new Error(`${envNames[key]} must be a positive whole number, not "${raw}".`);
    }
    settings[key] = value;
  }
  return settings;
}

/** The firm the demo's workspace is seeded as: QUILLO_FIRM_NAME and QUILLO_FIRM_ACCENT (#RRGGBB). */
export function firmFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  fallback: Firm,
): Firm {
  const name = (env.QUILLO_FIRM_NAME ?? '').trim() || fallback.name;
  const accent = (env.QUILLO_FIRM_ACCENT ?? '').trim() || fallback.accent;
  if (name.length > 80) throw new Error('QUILLO_FIRM_NAME must be at most 80 characters.');
  if (!/^#[0-9a-f]{6}$/i.test(accent)) {
    throw new Error(`QUILLO_FIRM_ACCENT must be a colour such as #0F766E, not "${accent}".`);
  }
  return { name, accent: accent.toUpperCase() };
}

/**
 * The origins named in QUILLO_PEER_ORIGINS (separated by commas or spaces), each as its scheme,
 * host and port: the web apps served elsewhere that may call this workspace's API.
 */
export function peerOriginsFromEnv(env: Readonly<Record<string, string | undefined>>): string[] {
  const named = (env.QUILLO_PEER_ORIGINS ?? '').split(/[\s,]+/).filter((item) => item !== '');
  return named.map((item) => {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      url = undefined;
    }
    const bare =
      url !== undefined &&
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.username === '' &&
      url.password === '' &&
      url.pathname === '/' &&
      url.search === '' &&
      url.hash === '' &&
      !item.endsWith('/');
    if (!bare) {
      throw new Error(
        `QUILLO_PEER_ORIGINS: "${item}" is not an origin; name each by its scheme, host and port, such as https://files.other.example.`,
      );
    }
    return url!.origin;
  });
}
