// @ts-check
/* What the demo server holds in memory: the data set, accounts, sessions, files and records. */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { createLarge } from './large.js';
import { solidPng } from './png.js';
import { createSeed } from './seed.js';

/**
 * @typedef {import('./seed.js').Dataset} Dataset
 * @typedef {import('./seed.js').SeedUser} SeedUser
 * @typedef {import('./faults.js').Fault} Fault
 * @typedef {Omit<SeedUser, 'password'> & { salt: Buffer, passwordHash: Buffer }} Account
 * @typedef {{ userId: number, expires: number }} Session
 * @typedef {{ type: string, bytes: Buffer }} StoredFile
 * @typedef {{ method: string, path: string, segments: string[], query: Record<string, string>,
 *   contentType: string | null, userId?: unknown, fault?: string }} RequestRecord
 * @typedef {object} Received
 * @property {Record<string, unknown>[]} notifications accepted reports, in arrival order
 * @property {(string | null)[]} reportIds the report id each accepted report came with, or null
 * @property {{ reportId: string, body: unknown }[]} repeatedNotifications posts of a report id
 *   already stored, answered with success and not stored again
 * @property {{ body: unknown, error: string }[]} refusedNotifications
 * @property {{ name: string, url: string, type: string, size: number, fileName: string,
 *   timestamp: string }[]} uploads
 * @property {Record<string, unknown>[]} userImages bodies of "users/image"
 * @property {RequestRecord[]} requests the latest API requests, as the server read them
 * @typedef {object} DemoState
 * @property {'seed' | 'large'} dataset
 * @property {number} largeSize times the large data set's plan (1 unless told)
 * @property {Date} now the start time the data set's dates follow
 * @property {() => number} clock milliseconds, running on from `now`
 * @property {Dataset} data
 * @property {Map<string, Account>} accounts by user name
 * @property {Map<string, Session>} sessions by cookie value
 * @property {Map<string, StoredFile>} files image host files by name
 * @property {Map<string, Fault>} faults by path
 * @property {Map<string, number>} reportIds ids of the stored reports, with the user who sent each
 * @property {Received} received
 * @property {{ cloud: string, apiKey: string, apiSecret: string }} imageHost
 */

const KEY_LENGTH = 32;

/** Hashes are computed once per seed account and process: scrypt is slow on purpose. */
/** @type {WeakMap<SeedUser, { salt: Buffer, passwordHash: Buffer }>} */
const hashes = new WeakMap();

/** @param {SeedUser} user */
function hashOf(user) {
  let hash = hashes.get(user);
  if (!hash) {
    const salt = randomBytes(16);
    hash = { salt, passwordHash: scryptSync(user.password, salt, KEY_LENGTH) };
    hashes.set(user, hash);
  }
  return hash;
}

/** Compared against when the user name is unknown, so both cases take as long. */
const DUMMY = { salt: randomBytes(16), passwordHash: randomBytes(KEY_LENGTH) };

/**
 * @param {Account | undefined} account
 * @param {string} password
 * @returns {Promise<boolean>}
 */
export function verifyPassword(account, password) {
  const { salt, passwordHash } = account ?? DUMMY;
  return new Promise((resolve) => {
    scrypt(password, salt, KEY_LENGTH, (error, derived) => {
      resolve(!error && account !== undefined && timingSafeEqual(derived, passwordHash));
    });
  });
}

/**
 * @param {object} options
 * @param {'seed' | 'large'} options.dataset
 * @param {number} [options.largeSize] times the large data set's plan
 * @param {Date} options.now
 * @param {DemoState['imageHost']} options.imageHost
 * @returns {DemoState}
 */
export function createState({ dataset, largeSize = 1, now, imageHost }) {
  const startedAt = Date.now();
  /** @type {DemoState} */
  const state = {
    dataset,
    largeSize,
    now,
    clock: () => now.getTime() + (Date.now() - startedAt),
    data: { people: [], users: [], firms: [], projects: [], origins: {}, avatars: {} },
    accounts: new Map(),
    sessions: new Map(),
    files: new Map(),
    faults: new Map(),
    reportIds: new Map(),
    received: emptyReceived(),
    imageHost,
  };
  resetState(state);
  return state;
}

/** @returns {Received} */
const emptyReceived = () => ({
  notifications: [],
  reportIds: [],
  repeatedNotifications: [],
  refusedNotifications: [],
  uploads: [],
  userImages: [],
  requests: [],
});

/**
 * Back to the data set as generated at start: records, files and faults are dropped; sessions
 * stay, so a signed-in client keeps working.
 * @param {DemoState} state
 */
export function resetState(state) {
  const built =
    state.dataset === 'large' ? createLarge(state.now, state.largeSize) : createSeed(state.now);
  // Accounts keep only a salted hash; the clear passwords stay in the seed module.
  state.accounts = new Map(
    built.users.map((user) => {
      const { password: _password, ...account } = user;
      return [user.username, { ...structuredClone(account), ...hashOf(user) }];
    }),
  );
  // A deep copy: reports and pictures change records, and the seed's lists are shared.
  state.data = structuredClone({ ...built, users: [] });
  state.files = new Map(
    Object.entries(state.data.avatars).map(([name, rgb]) => [
      name,
      { type: 'image/png', bytes: solidPng(96, rgb) },
    ]),
  );
  state.faults.clear();
  state.reportIds = new Map();
  state.received = emptyReceived();
}
