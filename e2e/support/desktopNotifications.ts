import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A desktop's notification server, as Chromium on Linux talks to it: a session D-Bus of the test's
// own with a peer that owns org.freedesktop.Notifications. Chromium hands it every notification a
// page or service worker shows, and a "default" action invoked on one is a user's click on it, so
// the service worker's notificationclick runs as it does on a desktop, with the right to open and
// focus windows. Only the little of the D-Bus wire format these calls need is written here.

const NAME = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

enum Kind {
  Call = 1,
  Return = 2,
  Error = 3,
  Signal = 4,
}
enum Field {
  Path = 1,
  Interface = 2,
  Member = 3,
  ErrorName = 4,
  ReplySerial = 5,
  Destination = 6,
  Sender = 7,
  Signature = 8,
}

type Value = string | number | string[];

class Writer {
  bytes: number[] = [];
  align(n: number) {
    while (this.bytes.length % n) this.bytes.push(0);
  }
  byte(value: number) {
    this.bytes.push(value & 0xff);
  }
  uint32(value: number) {
    this.align(4);
    const b = Buffer.alloc(4);
    b.writeUInt32LE(value >>> 0);
    this.bytes.push(...b);
  }
  string(value: string) {
    const b = Buffer.from(value, 'utf8');
    this.uint32(b.length);
    this.bytes.push(...b, 0);
  }
  signature(value: string) {
    this.bytes.push(value.length, ...Buffer.from(value, 'ascii'), 0);
  }
  /** One value of a basic type, or an array of texts. */
  value(type: string, value: Value) {
    if (type === 'u') return this.uint32(value as number);
    if (type === 's' || type === 'o') return this.string(value as string);
    if (type === 'g') return this.signature(value as string);
    if (type === 'as') {
      this.uint32(0);
      const at = this.bytes.length;
      for (const item of value as string[]) this.string(item);
      const length = Buffer.alloc(4);
      length.writeUInt32LE(this.bytes.length - at);
      this.bytes.splice(at - 4, 4, ...length);
      return;
    }
    throw new Error(`type ${type} is not written here`);
  }
}

class Reader {
  constructor(
    private readonly buffer: Buffer,
    public offset = 0,
  ) {}
  align(n: number) {
    this.offset += (n - (this.offset % n)) % n;
  }
  byte() {
    return this.buffer[this.offset++];
  }
  uint32() {
    this.align(4);
    const value = this.buffer.readUInt32LE(this.offset);
    this.offset += 4;
    return value;
  }
  string() {
    const length = this.uint32();
    const value = this.buffer.toString('utf8', this.offset, this.offset + length);
    this.offset += length + 1;
    return value;
  }
  signature() {
    const length = this.byte();
    const value = this.buffer.toString('ascii', this.offset, this.offset + length);
    this.offset += length + 1;
    return value;
  }
  value(type: string): Value {
    if (type === 'u') return this.uint32();
    if (type === 's' || type === 'o') return this.string();
    if (type === 'g') return this.signature();
    throw new Error(`type ${type} is not read here`);
  }
}

interface Message {
  kind: Kind;
  serial: number;
  fields: Map<Field, Value>;
  body: Buffer;
}

const FIELD_TYPES: Record<Field, string> = {
  [Field.Path]: 'o',
  [Field.Interface]: 's',
  [Field.Member]: 's',
  [Field.ErrorName]: 's',
  [Field.ReplySerial]: 'u',
  [Field.Destination]: 's',
  [Field.Sender]: 's',
  [Field.Signature]: 'g',
};

function encode(kind: Kind, serial: number, fields: [Field, Value][], signature = '', body: Value[] = []) {
  const payload = new Writer();
  const types = signature.match(/as|./g) ?? [];
  types.forEach((type, index) => payload.value(type, body[index]));
  if (signature) fields.push([Field.Signature, signature]);
  const header = new Writer();
  header.byte('l'.charCodeAt(0));
  header.byte(kind);
  header.byte(0);
  header.byte(1);
  header.uint32(payload.bytes.length);
  header.uint32(serial);
  header.uint32(0);
  const start = header.bytes.length;
  for (const [code, value] of fields) {
    header.align(8);
    header.byte(code);
    header.signature(FIELD_TYPES[code]);
    header.value(FIELD_TYPES[code], value);
  }
  const length = Buffer.alloc(4);
  length.writeUInt32LE(header.bytes.length - start);
  header.bytes.splice(12, 4, ...length);
  header.align(8);
  return Buffer.from([...header.bytes, ...payload.bytes]);
}

/** The whole messages at the start of `buffer`, and what is left of an unfinished one. */
function decode(buffer: Buffer): { messages: Message[]; rest: Buffer } {
  const messages: Message[] = [];
  let at = 0;
  while (buffer.length - at >= 16) {
    const bodyLength = buffer.readUInt32LE(at + 4);
    const fieldsLength = buffer.readUInt32LE(at + 12);
    const headerLength = 16 + fieldsLength + ((8 - ((16 + fieldsLength) % 8)) % 8);
    if (buffer.length - at < headerLength + bodyLength) break;
    const message = buffer.subarray(at, at + headerLength + bodyLength);
    const reader = new Reader(message, 16);
    const fields = new Map<Field, Value>();
    while (reader.offset < 16 + fieldsLength) {
      reader.align(8);
      const code = reader.byte() as Field;
      fields.set(code, reader.value(reader.signature()));
    }
    messages.push({
      kind: message[1] as Kind,
      serial: message.readUInt32LE(8),
      fields,
      body: message.subarray(headerLength),
    });
    at += headerLength + bodyLength;
  }
  return { messages, rest: buffer.subarray(at) };
}

export interface DesktopNotice {
  id: number;
  app: string;
  title: string;
  body: string;
  closed: boolean;
}

export interface DesktopNotifications {
  /** What goes in Chromium's environment. */
  busAddress: string;
  /** Every notification Chromium showed, in order. */
  shown: DesktopNotice[];
  /** Waits until a notification titled `title` is on the desktop. */
  waitFor(title: string, timeoutMs?: number): Promise<DesktopNotice>;
  /** The user's click on a notification. */
  click(notice: DesktopNotice): void;
  stop(): Promise<void>;
}

// A session bus that starts no services of its own (the desktop's accessibility bus, say), so that
// nothing outlives the test.
const BUS_CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=${tmpdir()}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

function startBus(config: string): Promise<{ daemon: ChildProcess; address: string }> {
  writeFileSync(config, BUS_CONFIG);
  return new Promise((resolve, reject) => {
    const daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Its complaints (it may not raise its file limit in a sandbox) are no part of the test.
    daemon.stderr!.resume();
    daemon.once('error', reject);
    let output = '';
    daemon.stdout!.on('data', (chunk) => {
      output += chunk;
      const line = output.split('\n')[0];
      if (output.includes('\n')) resolve({ daemon, address: line.trim() });
    });
  });
}

function socketPath(address: string): string {
  const params = Object.fromEntries(
    address
      .replace(/^unix:/, '')
      .split(',')
      .map((pair) => pair.split('=') as [string, string]),
  );
  if (params.path) return params.path;
  if (params.abstract) return `\0${params.abstract}`;
  throw new Error(`no socket in the bus address ${address}`);
}

/** Starts the bus and the notification server on it; Chromium must start after, with `busAddress`. */
export async function startDesktopNotifications(): Promise<DesktopNotifications> {
  const folder = mkdtempSync(join(tmpdir(), 'mirevo-bus-'));
  const { daemon, address } = await startBus(join(folder, 'session.conf'));
  const socket: Socket = await new Promise((resolve, reject) => {
    const connection = createConnection(socketPath(address), () => resolve(connection));
    connection.once('error', reject);
  });
  let serial = 0;
  let nextId = 0;
  const shown: DesktopNotice[] = [];
  const waiting = new Map<number, () => void>();
  let changed: (() => void)[] = [];
  const send = (kind: Kind, fields: [Field, Value][], signature = '', body: Value[] = []) => {
    serial += 1;
    socket.write(encode(kind, serial, fields, signature, body));
    return serial;
  };
  const call = (member: string, signature: string, body: Value[]) => {
    const sent = send(
      Kind.Call,
      [
        [Field.Path, '/org/freedesktop/DBus'],
        [Field.Interface, 'org.freedesktop.DBus'],
        [Field.Member, member],
        [Field.Destination, 'org.freedesktop.DBus'],
      ],
      signature,
      body,
    );
    return new Promise<void>((resolve) => waiting.set(sent, resolve));
  };
  const answerTo = (to: Message): [Field, Value][] => [
    [Field.ReplySerial, to.serial],
    [Field.Destination, to.fields.get(Field.Sender) as string],
  ];
  const reply = (to: Message, signature = '', body: Value[] = []) =>
    send(Kind.Return, answerTo(to), signature, body);
  const signal = (member: string, signature: string, body: Value[]) =>
    send(
      Kind.Signal,
      [
        [Field.Path, PATH],
        [Field.Interface, NAME],
        [Field.Member, member],
      ],
      signature,
      body,
    );

  function onCall(message: Message) {
    const member = message.fields.get(Field.Member);
    const body = new Reader(message.body);
    if (message.fields.get(Field.Interface) !== NAME) {
      send(
        Kind.Error,
        [[Field.ErrorName, 'org.freedesktop.DBus.Error.UnknownMethod'], ...answerTo(message)],
        's',
        [`${member} is not served here`],
      );
    } else if (member === 'GetCapabilities') {
      reply(message, 'as', [['actions', 'body']]);
    } else if (member === 'GetServerInformation') {
      reply(message, 'ssss', ['mirevo-e2e', 'mirevo', '1.0', '1.2']);
    } else if (member === 'Notify') {
      const app = body.string();
      const replaces = body.uint32();
      body.string();
      const title = body.string();
      const text = body.string();
      const id = replaces || ++nextId;
      const notice = shown.find((n) => n.id === id);
      if (notice) Object.assign(notice, { title, body: text, closed: false });
      else shown.push({ id, app, title, body: text, closed: false });
      reply(message, 'u', [id]);
    } else if (member === 'CloseNotification') {
      const id = body.uint32();
      const notice = shown.find((n) => n.id === id);
      if (notice) notice.closed = true;
      reply(message);
      // Closed by a call: reason 3.
      signal('NotificationClosed', 'uu', [id, 3]);
    } else {
      reply(message);
    }
    const listeners = changed;
    changed = [];
    listeners.forEach((listener) => listener());
  }

  let pending = Buffer.alloc(0);
  let authenticated = false;
  const ready = new Promise<void>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      if (!authenticated) {
        const text = pending.toString('ascii');
        if (!text.includes('\r\n')) return;
        if (!text.startsWith('OK')) return reject(new Error(`the bus refused the test's login: ${text}`));
        authenticated = true;
        pending = Buffer.alloc(0);
        socket.write('BEGIN\r\n');
        resolve();
        return;
      }
      const { messages, rest } = decode(pending);
      pending = Buffer.from(rest);
      for (const message of messages) {
        if (message.kind === Kind.Call) onCall(message);
        const answered = message.fields.get(Field.ReplySerial) as number | undefined;
        if (answered !== undefined && (message.kind === Kind.Return || message.kind === Kind.Error)) {
          waiting.get(answered)?.();
          waiting.delete(answered);
        }
      }
    });
  });
  const uid = Buffer.from(String(process.getuid?.() ?? 0), 'ascii').toString('hex');
  socket.write(`\0AUTH EXTERNAL ${uid}\r\n`);
  await ready;
  await call('Hello', '', []);
  // Flags 4: do not queue behind another owner.
  await call('RequestName', 'su', [NAME, 4]);

  return {
    busAddress: address,
    shown,
    async waitFor(title, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const notice = shown.find((n) => n.title === title && !n.closed);
        if (notice) return notice;
        if (Date.now() > deadline) {
          throw new Error(`no notification "${title}" on the desktop; shown: ${JSON.stringify(shown)}`);
        }
        await new Promise<void>((resolve) => {
          changed.push(resolve);
          setTimeout(resolve, 200);
        });
      }
    },
    click(notice) {
      signal('ActionInvoked', 'us', [notice.id, 'default']);
    },
    async stop() {
      socket.destroy();
      if (daemon.exitCode === null) {
        const exited = new Promise((resolve) => daemon.once('exit', resolve));
        daemon.kill('SIGTERM');
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
