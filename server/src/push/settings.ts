import { createPrivateKey, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import { readOrCreateSecretFile } from '../secretFile';
import { webPushHostsOf, type HostRule } from './webPushHosts';

// Which cloud services the push sender uses besides its own push channel, from the settings:
// FCM when a service account is named, Web Push unless switched off.

export type ServiceAccount = {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string;
  tokenUri: string;
};

export type FcmSettings = { account: ServiceAccount; endpoint: string };

export type VapidKeys = { publicKey: string; privateKey: string };

export type WebPushSettings = {
  /** The contact the push services may reach the sender at: a mailto: or https: address. */
  subject: string;
  hosts: HostRule[];
  /**
   * From the environment; else made at the first start and kept in `keysFile` (SQLite) or in the
   * database (PostgreSQL, so every instance signs with the same ones), and read at each start
   * (startup.ts): null until then.
   */
  keys: VapidKeys | null;
  keysFile: string | null;
};

export type PushSettings = { fcm: FcmSettings | null; webPush: WebPushSettings | null };

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const DEFAULT_VAPID_SUBJECT = 'mailto:admin@localhost';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An https address, or an http one on this machine (a test's stand-in): never a bearer in the clear. */
function serviceAddress(name: string, value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname)))) {
    throw new Error(`${name} must be an https:// address (http:// only on this machine), got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function readServiceAccount(file: string): ServiceAccount {
  const name = `FCM_SERVICE_ACCOUNT (${file})`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'not JSON';
    throw new Error(`${name} could not be read as a service account file: ${reason}`);
  }
  const fields = (parsed ?? {}) as Record<string, unknown>;
  const text = (key: string) => {
    const value = fields[key];
    if (typeof value !== 'string' || value === '') throw new Error(`${name} has no ${key}`);
    return value;
  };
  const account = {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    privateKeyId: text('private_key_id'),
    tokenUri: serviceAddress(`${name}'s token_uri`, text('token_uri')),
  };
  if (!/^[a-z0-9-]{1,64}$/i.test(account.projectId))
    throw new Error(`${name} has a project_id of unexpected form`);
  try {
    createPrivateKey(account.privateKey);
  } catch {
    throw new Error(`${name}'s private_key is not a PEM private key`);
  }
  return account;
}

const base64url = (value: string) => Buffer.from(value, 'base64url');

/** Refuses a pair that is not a P-256 key pair, so a typo fails the start and not every send. */
export function checkVapidKeys(keys: VapidKeys, source: string): VapidKeys {
  const pub = base64url(keys.publicKey);
  const priv = base64url(keys.privateKey);
  if (pub.length !== 65 || pub[0] !== 4 || priv.length !== 32) {
    throw new Error(`${source}: the VAPID public key must be 65 bytes and the private key 32, in base64url`);
  }
  try {
    const jwk = {
      kty: 'EC',
      crv: 'P-256',
      x: pub.subarray(1, 33).toString('base64url'),
      y: pub.subarray(33).toString('base64url'),
    };
    createPublicKey({ key: jwk, format: 'jwk' });
    createPrivateKey({ key: { ...jwk, d: keys.privateKey }, format: 'jwk' });
  } catch {
    throw new Error(`${source}: the VAPID keys are not a P-256 key pair`);
  }
  return keys;
}

export const makeVapidKeys = (): string => JSON.stringify(webpush.generateVAPIDKeys());

export function parseVapidKeys(text: string, source: string): VapidKeys {
  let parsed: Partial<VapidKeys> = {};
  try {
    parsed = JSON.parse(text) as Partial<VapidKeys>;
  } catch {
    // reported below
  }
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') {
    throw new Error(`${source} does not hold a VAPID key pair`);
  }
  return checkVapidKeys({ publicKey: parsed.publicKey, privateKey: parsed.privateKey }, source);
}

// The rule web-push applies to the subject on every send, checked once at start instead.
function vapidSubjectOf(value: string | undefined): string {
  const subject = value || DEFAULT_VAPID_SUBJECT;
  let scheme = '';
  try {
    scheme = new URL(subject).protocol;
  } catch {
    // reported below
  }
  if (scheme !== 'mailto:' && scheme !== 'https:') {
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  }
  return subject;
}

function webPushSwitch(value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'on' || value === '1') return true;
  if (value === 'off' || value === '0') return false;
  throw new Error(`WEB_PUSH must be on or off, got "${value}"`);
}

function vapidKeysOf(env: NodeJS.ProcessEnv): VapidKeys | null {
  const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey } = env;
  if (!publicKey && !privateKey) return null;
  if (!publicKey || !privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  return checkVapidKeys({ publicKey, privateKey }, 'VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY');
}

/** The keys kept in the data folder, made there by the first start. */
export const vapidKeysInFile = (file: string): VapidKeys =>
  parseVapidKeys(readOrCreateSecretFile(file, makeVapidKeys).secret, file);

export function pushSettingsOf(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  secretsInFiles: boolean,
): PushSettings {
  const fcm = env.FCM_SERVICE_ACCOUNT
    ? {
        account: readServiceAccount(path.resolve(env.FCM_SERVICE_ACCOUNT)),
        endpoint: serviceAddress('FCM_ENDPOINT', env.FCM_ENDPOINT || DEFAULT_FCM_ENDPOINT),
      }
    : null;
  if (!webPushSwitch(env.WEB_PUSH)) return { fcm, webPush: null };
  const keys = vapidKeysOf(env);
  return {
    fcm,
    webPush: {
      subject: vapidSubjectOf(env.VAPID_SUBJECT),
      hosts: webPushHostsOf(env.WEB_PUSH_HOSTS),
      keys,
      keysFile: keys === null && secretsInFiles ? path.join(dataDir, 'vapid_keys') : null,
    },
  };
}
