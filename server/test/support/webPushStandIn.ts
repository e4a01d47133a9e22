import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';
import { createDecipheriv, createECDH, hkdfSync, randomBytes, randomUUID, type ECDH } from 'node:crypto';
import { startStandIn, type StandIn } from './httpStandIn';

// A browser's push service and the browser behind it. Each subscription it hands out holds a
// P-256 key pair and an auth secret the way a browser makes them; a push to it must carry a VAPID
// authorization (RFC 8292) signed ES256 for the endpoint's origin, and a payload encrypted for it
// (RFC 8291 over RFC 8188's aes128gcm), which is decrypted here as the browser would.

export type BrowserSubscription = {
  endpoint: string;
  keys: { p256dh: string; auth: string };
};

export type WebPushDelivery = {
  endpoint: string;
  /** The payload, decrypted and read as JSON. */
  payload: any;
  headers: { ttl?: string; urgency?: string; topic?: string; contentEncoding?: string };
  vapid: { aud: unknown; sub: unknown; exp: unknown; key: string };
};

export type WebPushStandIn = {
  origin: string;
  /** A new browser subscription with its secrets kept here. */
  subscribe(): BrowserSubscription;
  /** The subscription answers 410 Gone from now on. */
  drop(endpoint: string): void;
  /** The server's VAPID public key every push must be signed with. */
  expectKey(publicKey: string): void;
  deliveries: WebPushDelivery[];
  /** Requests refused, and why. */
  refusals: string[];
  service: StandIn;
  close(): Promise<void>;
};

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/** RFC 8291 section 3 and RFC 8188 section 2, for a body of one record. */
export function decryptAes128gcm(body: Buffer, receiver: ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65 || record.length > recordSize) throw new Error('unexpected aes128gcm header');

  const shared = receiver.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.getPublicKey(), senderKey]);
  const ikm = hkdf(authSecret, shared, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);

  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

async function checkVapid(authorization: string | undefined, origin: string, expected: string | null) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error('no vapid authorization');
  const [, token, key] = match;
  if (expected !== null && key !== expected) throw new Error('signed with another key');
  if (decodeProtectedHeader(token).alg !== 'ES256') throw new Error('not ES256');
  const point = Buffer.from(key, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33).toString('base64url'),
  };
  const { payload } = await jwtVerify(token, await importJWK(jwk, 'ES256'), { audience: origin });
  if (typeof payload.exp !== 'number' || payload.exp - Date.now() / 1000 > 24 * 3600) throw new Error('exp');
  if (typeof payload.sub !== 'string' || !/^(mailto|https):/.test(payload.sub)) throw new Error('sub');
  return { aud: payload.aud, sub: payload.sub, exp: payload.exp, key };
}

export async function startWebPushStandIn(): Promise<WebPushStandIn> {
  const browsers = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const dropped = new Set<string>();
  const deliveries: WebPushDelivery[] = [];
  const refusals: string[] = [];
  let expected: string | null = null;
  let origin = '';

  const service = await startStandIn(async ({ method, path, headers, body }) => {
    const endpoint = origin + path;
    const browser = browsers.get(path);
    if (method !== 'POST' || !browser) return { status: 404, json: { reason: 'NotFound' } };
    if (dropped.has(path)) return { status: 410, json: { reason: 'Unregistered' } };
    let vapid: WebPushDelivery['vapid'];
    let payload: unknown;
    try {
      vapid = await checkVapid(headers.authorization, origin, expected);
      if (headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      payload = JSON.parse(decryptAes128gcm(body, browser.ecdh, browser.auth).toString('utf8'));
    } catch (error) {
      refusals.push((error as Error).message);
      return { status: 403, json: { reason: 'BadJwtToken' } };
    }
    const header = (name: string) => headers[name] as string | undefined;
    deliveries.push({
      endpoint,
      payload,
      headers: {
        ttl: header('ttl'),
        urgency: header('urgency'),
        topic: header('topic'),
        contentEncoding: header('content-encoding'),
      },
      vapid,
    });
    return { status: 201 };
  });
  origin = service.origin;

  return {
    origin,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const path = `/wpush/v2/${randomUUID()}`;
      browsers.set(path, { ecdh, auth });
      return {
        endpoint: origin + path,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    drop: (endpoint) => dropped.add(new URL(endpoint).pathname),
    expectKey(publicKey) {
      expected = publicKey;
    },
    deliveries,
    refusals,
    service,
    close: () => service.close(),
  };
}
