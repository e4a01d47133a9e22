import { UPLOAD_LIMITS } from '@mirevo/contract';
import path from 'node:path';
import { readOrCreateSecret, readOrCreateSecretFile } from './secretFile';
import { secretsKeyOf } from './secretBox';
import { trustProxyOf, type TrustProxy } from './limits/proxy';
import { writeLimitsOf, type WriteLimits } from './limits/settings';
import { pushSettingsOf, type FcmSettings, type WebPushSettings } from './push/settings';
import { defaultSocketTotal, openFileLimit, type SocketCaps } from './sockets/admission';

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  // A postgres:// address; without one the database is the SQLite file in dataDir.
  databaseUrl: string | null;
  // With an address, instances deliver each other's pushes through Redis.
  redisUrl: string | null;
  // The longest pause between two attempts to reach Redis while it is away.
  redisRetryMaxMs: number;
  uploadDir: string;
  // The largest file of each kind a message (or a profile photo, for images) may carry, in bytes.
  uploadLimits: UploadLimits;
  // How long an upload's body may take in all, and without sending a byte, before it is cut.
  uploadTimes: UploadTimes;
  webDir: string;
  // With PostgreSQL, both are read from the database at start unless the environment gives them,
  // so every instance signs and checks with the same ones; they are '' until then.
  tokenSecret: string;
  // The token secret file was made by this start (never when TOKEN_SECRET is given).
  tokenSecretCreated: boolean;
  tokenSecretFile: string | null;
  adminToken: string;
  // Where the generated admin token was written; null when it came from the environment.
  adminTokenFile: string | null;
  corsOrigins: string[];
  logLevel: string;
  // Simulated results published at the real draw times.
  demoDraws: boolean;
  // New devices join the demo welcome group.
  welcomeGroup: boolean;
  // What each user and each address may write in a window (src/limits/settings.ts).
  writeLimits: WriteLimits;
  // Which proxies' X-Forwarded-For names the client's address, for limits and logs.
  trustProxy: TrustProxy;
  // How long a ban also refuses new registrations from the address its user last came from (0: never).
  banAddressHours: number;
  // Sockets (chat, chat list, push) open at once from one address, for one account, in all.
  socketCaps: SocketCaps;
  // People one user may add to groups in a day.
  memberAddsPerDay: number;
  // Push to phones through FCM, when a service account is named (FCM_SERVICE_ACCOUNT).
  fcm: FcmSettings | null;
  // Push to the web app's service worker, unless WEB_PUSH=off.
  webPush: WebPushSettings | null;
  // How long a stopping instance lets the requests it has finish before it cuts them.
  drainMs: number;
  // A port of its own for /metrics, without a token; null: only the API's port, with the admin token.
  metricsPort: number | null;
  // PostgreSQL's connections per instance, and how long one statement of a request may run (0: no limit).
  pgPoolSize: number;
  pgStatementTimeoutMs: number;
  // How long the instance that publishes the simulated draws keeps the lead without renewing it:
  // one frozen or cut off this long is replaced.
  leaderTimeoutMs: number;
  // The key that keeps the secrets stored in the database encrypted (AES-256-GCM); null: plain text.
  secretsKey: Buffer | null;
};

export type UploadLimits = { image: number; audio: number; video: number; videoThumbnail: number };
export type UploadTimes = { wholeMs: number; idleMs: number };

const SERVER_DIR = path.resolve(__dirname, '..');
const REPO_DIR = path.resolve(SERVER_DIR, '..');

function parsePort(value: string | undefined, name = 'PORT'): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be an integer between 0 and 65535, got "${value}"`);
  }
  return port;
}

function parseList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function parseAddress(name: string, value: string | undefined, schemes: string[]): string | null {
  if (!value) return null;
  let scheme = '';
  try {
    scheme = new URL(value).protocol;
  } catch {
    // reported below
  }
  if (!schemes.includes(scheme)) {
    throw new Error(`${name} must be an address starting with ${schemes.map((s) => `${s}//`).join(' or ')}`);
  }
  return value;
}

function parseByteCount(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const bytes = Number(value);
  if (!/^[0-9]+$/.test(value) || !Number.isSafeInteger(bytes) || bytes < 1) {
    throw new Error(`${name} must be a whole number of bytes from 1, got "${value}"`);
  }
  return bytes;
}

const uploadLimitsOf = (env: NodeJS.ProcessEnv): UploadLimits => ({
  image: parseByteCount('UPLOAD_MAX_IMAGE_BYTES', env.UPLOAD_MAX_IMAGE_BYTES, UPLOAD_LIMITS.image),
  audio: parseByteCount('UPLOAD_MAX_AUDIO_BYTES', env.UPLOAD_MAX_AUDIO_BYTES, UPLOAD_LIMITS.audio),
  video: parseByteCount('UPLOAD_MAX_VIDEO_BYTES', env.UPLOAD_MAX_VIDEO_BYTES, UPLOAD_LIMITS.video),
  videoThumbnail: parseByteCount(
    'UPLOAD_MAX_THUMBNAIL_BYTES',
    env.UPLOAD_MAX_THUMBNAIL_BYTES,
    UPLOAD_LIMITS.videoThumbnail,
  ),
});

function parseSeconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const seconds = Number(value);
  // setTimeout takes at most 2^31 - 1 ms (24.8 days).
  if (!/^[0-9]+$/.test(value) || seconds < 1 || seconds > 2_000_000) {
    throw new Error(`${name} must be a whole number of seconds from 1 to 2000000, got "${value}"`);
  }
  return seconds;
}

// A phone's uplink at its slowest that still works (1 Mbit/s) sends the largest form in this time:
// a video with its thumbnail, at the default limits about 14 minutes.
const SLOW_UPLINK_BYTES_PER_SECOND = 125_000;
const IDLE_SECONDS = 30;

function uploadTimesOf(env: NodeJS.ProcessEnv, limits: UploadLimits): UploadTimes {
  const largestForm = Math.max(limits.image, limits.audio, limits.video + limits.videoThumbnail);
  const slowest = Math.ceil(largestForm / SLOW_UPLINK_BYTES_PER_SECOND);
  return {
    wholeMs: parseSeconds('UPLOAD_TIMEOUT_SECONDS', env.UPLOAD_TIMEOUT_SECONDS, slowest) * 1000,
    idleMs: parseSeconds('UPLOAD_IDLE_SECONDS', env.UPLOAD_IDLE_SECONDS, IDLE_SECONDS) * 1000,
  };
}

// Redis is tried again after 100 ms, then twice as long each time, up to this.
const REDIS_RETRY_MAX_MS = 5000;

type Range = { min: number; max: number };

function parseMilliseconds(name: string, value: string | undefined, fallback: number, range: Range): number {
  if (value === undefined || value === '') return fallback;
  const { min, max } = range;
  const ms = Number(value);
  if (!/^[0-9]+$/.test(value) || ms < min || ms > max) {
    throw new Error(`${name} must be a whole number of milliseconds from ${min} to ${max}, got "${value}"`);
  }
  return ms;
}

// A ban's hold on its user's address: a day by default, at most a year.
const BAN_ADDRESS_HOURS = 24;

function parseHours(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const hours = Number(value);
  if (!/^[0-9]+$/.test(value) || hours > 8760) {
    throw new Error(`${name} must be a whole number of hours from 0 to 8760, got "${value}"`);
  }
  return hours;
}

function parseCount(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const count = Number(value);
  if (!/^[0-9]+$/.test(value) || !Number.isSafeInteger(count) || count < 1) {
    throw new Error(`${name} must be a whole number from 1, got "${value}"`);
  }
  return count;
}

// A phone or a browser with a few tabs holds a handful of sockets, and a dropped network leaves
// its old ones counted until their ping times out; an address may be a whole office or a carrier's
// shared one.
const SOCKETS_PER_ADDRESS = 256;
const SOCKETS_PER_USER = 32;
const MEMBER_ADDS_PER_DAY = 200;

const socketCapsOf = (env: NodeJS.ProcessEnv): SocketCaps => ({
  perAddress: parseCount('SOCKETS_PER_ADDRESS', env.SOCKETS_PER_ADDRESS, SOCKETS_PER_ADDRESS),
  perUser: parseCount('SOCKETS_PER_USER', env.SOCKETS_PER_USER, SOCKETS_PER_USER),
  total: parseCount('SOCKETS_MAX', env.SOCKETS_MAX, defaultSocketTotal(openFileLimit())),
});

// A balancer notices an instance is stopping within a few seconds of its readiness checks; most
// requests end well within the rest. An upload longer than this is cut and sent again by the app.
const DRAIN_SECONDS = 20;

function parseWholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  range: Range,
  unit = '',
): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!/^[0-9]+$/.test(value) || number < range.min || number > range.max) {
    throw new Error(`${name} must be a whole number${unit} from ${range.min} to ${range.max}, got "${value}"`);
  }
  return number;
}

// pg's own default; each instance holds up to this many connections of the server's max_connections.
const PG_POOL_SIZE = 10;
// No request waits longer than its 30 s for anything; a statement running longer is work for no one.
const PG_STATEMENT_TIMEOUT_MS = 30_000;

// A leader renews every second; one that missed a few in a row is gone, and the draw it would have
// published comes at most a few seconds late.
const LEADER_TIMEOUT_SECONDS = 5;

function parseSwitch(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`${name} must be 1 or 0, got "${value}"`);
}

// Paths given in the environment are taken from where the command runs; defaults sit in the repo.
export const dataDirOf = (env: NodeJS.ProcessEnv): string =>
  env.DATA_DIR ? path.resolve(env.DATA_DIR) : path.join(SERVER_DIR, '.data');

/** The address to listen on, read without touching the data folder. */
export const listenAddressOf = (env: NodeJS.ProcessEnv) => ({ port: parsePort(env.PORT), host: env.HOST || '127.0.0.1' });

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = dataDirOf(env);
  const databaseUrl = parseAddress('DATABASE_URL', env.DATABASE_URL, ['postgres:', 'postgresql:']);
  // With PostgreSQL the secrets live in the database, which every instance shares (startup.ts).
  const secretsInFiles = databaseUrl === null;
  const tokenSecretFile = env.TOKEN_SECRET || !secretsInFiles ? null : path.join(dataDir, 'token_secret');
  const tokenSecret = tokenSecretFile
    ? readOrCreateSecretFile(tokenSecretFile)
    : { secret: env.TOKEN_SECRET ?? '', created: false };
  const adminTokenFile = env.ADMIN_TOKEN || !secretsInFiles ? null : path.join(dataDir, 'admin_token');
  const uploadLimits = uploadLimitsOf(env);
  return {
    ...listenAddressOf(env),
    dataDir,
    databaseUrl,
    redisUrl: parseAddress('REDIS_URL', env.REDIS_URL, ['redis:', 'rediss:']),
    redisRetryMaxMs: parseMilliseconds('REDIS_RETRY_MAX_MS', env.REDIS_RETRY_MAX_MS, REDIS_RETRY_MAX_MS, {
      min: 100,
      max: 600_000,
    }),
    uploadDir: env.UPLOAD_DIR ? path.resolve(env.UPLOAD_DIR) : path.join(dataDir, 'uploads'),
    uploadLimits,
    uploadTimes: uploadTimesOf(env, uploadLimits),
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : path.join(REPO_DIR, 'dist'),
    tokenSecret: tokenSecret.secret,
    tokenSecretCreated: tokenSecret.created,
    tokenSecretFile,
    adminToken: env.ADMIN_TOKEN || (adminTokenFile ? readOrCreateSecret(adminTokenFile) : ''),
    adminTokenFile,
    corsOrigins: parseList(env.CORS_ORIGINS),
    logLevel: env.LOG_LEVEL || 'info',
    demoDraws: parseSwitch('DEMO_DRAWS', env.DEMO_DRAWS),
    welcomeGroup: parseSwitch('WELCOME_GROUP', env.WELCOME_GROUP || '1'),
    writeLimits: writeLimitsOf(env),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    banAddressHours: parseHours('BAN_ADDRESS_HOURS', env.BAN_ADDRESS_HOURS, BAN_ADDRESS_HOURS),
    socketCaps: socketCapsOf(env),
    memberAddsPerDay: parseCount('MEMBER_ADDS_PER_DAY', env.MEMBER_ADDS_PER_DAY, MEMBER_ADDS_PER_DAY),
    ...pushSettingsOf(env, dataDir, secretsInFiles),
    drainMs:
      parseWholeNumber('DRAIN_SECONDS', env.DRAIN_SECONDS, DRAIN_SECONDS, { min: 0, max: 3600 }, ' of seconds') *
      1000,
    metricsPort: env.METRICS_PORT ? parsePort(env.METRICS_PORT, 'METRICS_PORT') : null,
    pgPoolSize: parseWholeNumber('PG_POOL_SIZE', env.PG_POOL_SIZE, PG_POOL_SIZE, { min: 1, max: 1000 }),
    pgStatementTimeoutMs: parseWholeNumber(
      'PG_STATEMENT_TIMEOUT_MS',
      env.PG_STATEMENT_TIMEOUT_MS,
      PG_STATEMENT_TIMEOUT_MS,
      { min: 0, max: 86_400_000 },
      ' of milliseconds',
    ),
    leaderTimeoutMs:
      parseWholeNumber('LEADER_TIMEOUT_SECONDS', env.LEADER_TIMEOUT_SECONDS, LEADER_TIMEOUT_SECONDS, { min: 2, max: 60 }, ' of seconds') *
      1000,
    secretsKey: secretsKeyOf(env.SECRETS_KEY),
  };
}
