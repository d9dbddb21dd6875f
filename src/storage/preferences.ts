import type { SessionUser } from '../model/records';
import type { KeyValueStore } from '../platform/keyValue';
import { type SessionKeys, type SessionStore, SIGNED_OUT } from './session';

/** The keys of the session in the key-value store. */
export const KEYS = {
  userData: 'userData',
  responsibleId: 'responsibleId',
  enterpriseId: 'enterpriseId',
  projectId: 'projectId',
  avatarBase: 'avatarBase',
  /** The device's daily reminders: "false" when the user turned them off. Kept on sign-out. */
  dailyReminders: 'dailyReminders',
} as const;

/** "-1": the signed-in user sees their own plan. */
export const OWN_PLAN = '-1';

/**
 * The signed-in user and their choices, kept across runs. Writers do not wait and never fail
 * (a failed write leaves the previous value); readers never fail either: a value that cannot
 * be read gives the same answer as an absent one.
 *
 * The user, the positions and the responsible are read from the database's session row (see
 * session.ts), which the loads write with the plan; the key-value store, where earlier versions
 * kept them, is read only while that row was never written. Writes go to both, so that a phone
 * brought back to an earlier version still opens where it was.
 */
export interface SessionPreferences {
  /** Stores the user without the session token. */
  writeUserData(user: SessionUser): void;
  /** null when no sign-in is stored; `token` is always "". */
  readUserData(): Promise<SessionUser | null>;
  writeResponsibleId(id: string): void;
  /** The responsible a super user is viewing; "-1" when absent. */
  readResponsibleId(): Promise<string>;
  writeEnterprisePosition(position: number): void;
  readEnterprisePosition(): Promise<number>;
  writeProjectPosition(position: number): void;
  readProjectPosition(): Promise<number>;
  /** Base64 of the user's picture without any prefix; "" when the user has none. */
  writeAvatarBase(base64: string): void;
  readAvatarBase(): Promise<string | null>;
  /** Whether this device gives the daily reminders; on unless the user turned them off. */
  writeRemindersEnabled(enabled: boolean): void;
  readRemindersEnabled(): Promise<boolean>;
  /**
   * Sign-out: forgets the user, the responsible viewed and both positions; keeps the picture.
   * Done once its write has committed.
   */
  removeSession(): Promise<void>;
  /** The keys as earlier versions kept them, in the key-value store alone. */
  readKeyValueSession(): Promise<SessionKeys>;
}

type StoredUser = Omit<SessionUser, 'token'>;

/** The stored form: every member but the token, in the record's order. */
export function storedUserText(user: SessionUser): string {
  const stored: StoredUser = {
    userId: user.userId,
    username: user.username,
    name: user.name,
    lastName: user.lastName,
    superUser: user.superUser,
    responsibleID: user.responsibleID,
    imageUrl: user.imageUrl,
    requirements: user.requirements,
    restrictions: user.restrictions,
  };
  return JSON.stringify(stored);
}

const asText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';

/** A count as it was stored: an integer, or "" when the user had no responsible record. */
const asCount = (value: unknown): number | '' => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return '';
};

/** Reads the stored form back; anything that is not a JSON object reads as no stored sign-in. */
export function parseStoredUser(text: string | null): SessionUser | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  return {
    token: '',
    userId: asText(stored.userId),
    username: asText(stored.username),
    name: asText(stored.name),
    lastName: asText(stored.lastName),
    superUser: asText(stored.superUser),
    responsibleID: asText(stored.responsibleID),
    imageUrl: asText(stored.imageUrl),
    requirements: asCount(stored.requirements),
    restrictions: asCount(stored.restrictions),
  };
}

/** A stored position: its leading decimal digits, or 0 when absent or without any. */
export function parsePosition(text: string | null): number {
  const digits = text === null ? null : /^\d+/.exec(text);
  if (!digits) return 0;
  const position = Number(digits[0]);
  return Number.isSafeInteger(position) ? position : 0;
}

/** A position inside a list of `listLength` entries; one beyond the list gives the first entry. */
export function positionIn(position: number, listLength: number): number {
  return Number.isInteger(position) && position >= 0 && position < listLength ? position : 0;
}

export function createSessionPreferences(
  store: KeyValueStore,
  session?: SessionStore,
): SessionPreferences {
  const ignoreFailure = (write: () => Promise<void>): void => {
    try {
      write().catch(() => {});
    } catch {
      // A store that throws at once is as good as one that fails later: the old value stays.
    }
  };
  const set = (key: string, value: string) => ignoreFailure(() => store.set(key, value));
  const remove = (key: string) => ignoreFailure(() => store.remove(key));
  const get = async (key: string): Promise<string | null> => {
    try {
      const value = await store.get(key);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  };

  /** The database's row, else the key-value store's key (also when the row cannot be read). */
  const read = async <K extends keyof SessionKeys>(key: K): Promise<string | null> => {
    const stored = await session?.read().catch(() => null);
    return stored ? stored[key] : get(KEYS[key]);
  };
  const update = (change: Partial<Omit<SessionKeys, 'userData'>>) => {
    session?.update(change).catch(() => {});
  };

  return {
    writeUserData: (user) => set(KEYS.userData, storedUserText(user)),
    readUserData: async () => parseStoredUser(await read('userData')),
    writeResponsibleId: (id) => {
      set(KEYS.responsibleId, id);
      update({ responsibleId: id });
    },
    readResponsibleId: async () => (await read('responsibleId')) ?? OWN_PLAN,
    writeEnterprisePosition: (position) => {
      set(KEYS.enterpriseId, String(position));
      update({ enterpriseId: String(position) });
    },
    readEnterprisePosition: async () => parsePosition(await read('enterpriseId')),
    writeProjectPosition: (position) => {
      set(KEYS.projectId, String(position));
      update({ projectId: String(position) });
    },
    readProjectPosition: async () => parsePosition(await read('projectId')),
    writeAvatarBase: (base64) => set(KEYS.avatarBase, base64),
    readAvatarBase: () => get(KEYS.avatarBase),
    writeRemindersEnabled: (enabled) => set(KEYS.dailyReminders, String(enabled)),
    // Only an explicit "false" turns them off: a value that cannot be read keeps them on.
    readRemindersEnabled: async () => (await get(KEYS.dailyReminders)) !== 'false',
    removeSession: async () => {
      remove(KEYS.userData);
      remove(KEYS.enterpriseId);
      remove(KEYS.projectId);
      remove(KEYS.responsibleId);
      await session?.write(SIGNED_OUT).catch(() => {});
    },
    readKeyValueSession: async () => {
      // One after another: a store may answer reads in any order.
      const projectId = await get(KEYS.projectId);
      const enterpriseId = await get(KEYS.enterpriseId);
      const userData = await get(KEYS.userData);
      const responsibleId = await get(KEYS.responsibleId);
      return {
        userData,
        projectId: projectId ?? SIGNED_OUT.projectId,
        enterpriseId: enterpriseId ?? SIGNED_OUT.enterpriseId,
        responsibleId: responsibleId ?? OWN_PLAN,
      };
    },
  };
}
