// How much of each kind of write one user (or one address, or one device) may make in a window.
// Each default is well past what a person using the app ever sends, so only a script meets it; the
// comment beside each says what a person does at most.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export type LimitKind =
  | 'registrations'
  | 'posts'
  | 'uploadBytes'
  | 'groups'
  | 'memberAdds'
  | 'reports'
  | 'feedbacks'
  | 'profileChanges'
  | 'searches'
  | 'botMessages'
  | 'events'
  | 'chatMarks'
  | 'edits'
  | 'otherWrites';

type KindSetting = {
  setting: string;
  fallback: number;
  windowMs: number;
  /** What the refusal says was limited: "too many {what} from this user". */
  what: string;
};

const MIB = 1024 * 1024;

export const LIMIT_KINDS: Record<LimitKind, KindSetting> = {
  // Per address only: the account does not exist yet. A household or an office shares an address,
  // and each phone registers once; twenty in an hour is a script.
  registrations: {
    setting: 'LIMIT_REGISTRATIONS_PER_HOUR',
    fallback: 20,
    windowMs: HOUR,
    what: 'registrations',
  },
  // The fastest typist sends a message every few seconds; one every two seconds for a whole
  // minute is a bot.
  posts: { setting: 'LIMIT_POSTS_PER_MINUTE', fallback: 30, windowMs: MINUTE, what: 'posts' },
  // Five videos at their largest (100 MiB, and a 2 MiB thumbnail) in an hour; photos and voice
  // notes are a few MiB.
  uploadBytes: {
    setting: 'LIMIT_UPLOAD_BYTES_PER_HOUR',
    fallback: 600 * MIB,
    windowMs: HOUR,
    what: 'upload bytes',
  },
  // People make a group now and then, not twenty in an hour.
  groups: { setting: 'LIMIT_GROUPS_PER_HOUR', fallback: 20, windowMs: HOUR, what: 'groups' },
  // Counted per member added: two full groups of 100 in an hour.
  memberAdds: { setting: 'LIMIT_MEMBER_ADDS_PER_HOUR', fallback: 200, windowMs: HOUR, what: 'member adds' },
  // Both report routes. Even a raid of spam in one chat is reported a few messages at a time.
  reports: { setting: 'LIMIT_REPORTS_PER_HOUR', fallback: 30, windowMs: HOUR, what: 'reports' },
  feedbacks: { setting: 'LIMIT_FEEDBACKS_PER_HOUR', fallback: 10, windowMs: HOUR, what: 'feedbacks' },
  // Name, bio and photo, each changed and changed back a few times.
  profileChanges: {
    setting: 'LIMIT_PROFILE_CHANGES_PER_HOUR',
    fallback: 30,
    windowMs: HOUR,
    what: 'profile changes',
  },
  // User and dictionary searches: the user search runs at each keystroke, so a name typed, erased
  // and typed again several times in one minute stays well under it.
  searches: { setting: 'LIMIT_SEARCHES_PER_MINUTE', fallback: 120, windowMs: MINUTE, what: 'searches' },
  botMessages: {
    setting: 'LIMIT_BOT_MESSAGES_PER_MINUTE',
    fallback: 20,
    windowMs: MINUTE,
    what: 'messages to the bot',
  },
  // Per device (per address for events that name none): the app reports a few events a screen.
  events: { setting: 'LIMIT_ANALYTICS_EVENTS_PER_MINUTE', fallback: 300, windowMs: MINUTE, what: 'events' },
  // Read and received positions: the app sends at most one a second for the chat in front, and one
  // for the list's news; a lively group read all day stays far under two a second.
  chatMarks: { setting: 'LIMIT_CHAT_MARKS_PER_MINUTE', fallback: 120, windowMs: MINUTE, what: 'chat marks' },
  // A sender fixing a typo or taking a message back does it a few times a minute at most.
  edits: { setting: 'LIMIT_EDITS_PER_MINUTE', fallback: 30, windowMs: MINUTE, what: 'edits and deletions' },
  // Every other write (blocks, topics, leaving a chat, starting a one-to-one chat, last seen, push
  // token, Web Push subscription): one a second for a whole minute is more than tapping ever makes.
  otherWrites: { setting: 'LIMIT_OTHER_WRITES_PER_MINUTE', fallback: 60, windowMs: MINUTE, what: 'writes' },
};

// One address carries several people (a family's router, an office, a carrier's shared address),
// so what one address may send is this many people's worth.
export const ADDRESS_FACTOR_SETTING = 'LIMIT_ADDRESS_FACTOR';
const ADDRESS_FACTOR = 10;

export type WriteLimits = Record<LimitKind, number> & { addressFactor: number };

function parseCount(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const count = Number(value);
  if (!/^[0-9]+$/.test(value) || !Number.isSafeInteger(count) || count < 1) {
    throw new Error(`${name} must be a whole number from 1, got "${value}"`);
  }
  return count;
}

export function writeLimitsOf(env: NodeJS.ProcessEnv): WriteLimits {
  const kinds = Object.entries(LIMIT_KINDS).map(([kind, { setting, fallback }]) => [
    kind,
    parseCount(setting, env[setting], fallback),
  ]);
  return {
    ...(Object.fromEntries(kinds) as Record<LimitKind, number>),
    addressFactor: parseCount(ADDRESS_FACTOR_SETTING, env[ADDRESS_FACTOR_SETTING], ADDRESS_FACTOR),
  };
}

/**
 * Every limit at ten thousand times its default, for test and benchmark servers: their clients
 * all come from one address and write far faster than people, and a test that checks a limit
 * sets its own.
 */
export function raisedLimitsEnv(): Record<string, string> {
  return Object.fromEntries(
    Object.values(LIMIT_KINDS).map(({ setting, fallback }) => [setting, String(fallback * 10_000)]),
  );
}

/** Every limit at its default, for a measurement of what the shipped limits let through. */
export function defaultLimitsEnv(): Record<string, string> {
  return {
    ...Object.fromEntries(
      Object.values(LIMIT_KINDS).map(({ setting, fallback }) => [setting, String(fallback)]),
    ),
    [ADDRESS_FACTOR_SETTING]: String(ADDRESS_FACTOR),
  };
}
