/*
 * Exercises the session preferences over an in-memory key-value store: what text is written, how
 * absent or malformed text is read back, and what a sign-out removes. Writers return before the
 * store has finished, so tests wait for a later event-loop turn with settled() before looking at
 * the stored values or reading them back. Some tests seed the store with raw text instead, to
 * reach states the writers would not produce. The last group uses a store in which every operation
 * fails.
 */
import { describe, expect, it } from 'vitest';
import type { SessionUser } from '../model/records';
import type { KeyValueStore } from '../platform/keyValue';
import { createMemoryKeyValueStore } from '../platform/keyValue.fake';
import { createSessionPreferences, KEYS, positionIn } from './preferences';

/**
 * Fails in both ways a store can: get and set return rejected promises, while remove throws before
 * returning one. A caller that only attaches a catch handler to the promise would miss the second
 * kind.
 */
const failingStore: KeyValueStore = {
  get: () => Promise.reject(new Error('sin acceso')),
  set: () => Promise.reject(new Error('sin acceso')),
  remove: () => {
    throw new Error('sin acceso');
  },
};

// Writers do not wait; the store completes on a later turn.
const settled = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A complete user with numeric counts; a test overrides only the members it is about. The token is
 * a distinctive text so that it can be searched for in what was stored.
 */
const aUser = (overrides: Partial<SessionUser> = {}): SessionUser => ({
  token: 'secreto-de-sesion-123',
  userId: '42',
  username: 'jperez',
  name: 'Juan',
  lastName: 'Pérez',
  superUser: 'false',
  responsibleID: '7',
  imageUrl: 'https://img.example/7.png',
  requirements: 12,
  restrictions: 3,
  ...overrides,
});

describe('userData', () => {
  it('is stored without the token, the other members in the record’s order', async () => {
    const store = createMemoryKeyValueStore();
    const preferences = createSessionPreferences(store);
    preferences.writeUserData(aUser());
    await settled();
    const text = store.values.get(KEYS.userData)!;
    // Searches the raw text, so the token is caught under whatever member name it might be
    // written.
    expect(text).not.toContain('secreto-de-sesion-123');
    // JSON.parse keeps the order of these names as written, so this list pins the order in the
    // stored text as well as the members.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'userId',
      'username',
      'name',
      'lastName',
      'superUser',
      'responsibleID',
      'imageUrl',
      'requirements',
      'restrictions',
    ]);
    // The token comes back as an empty string, not as a missing member, so the result still has
    // the full SessionUser shape.
    expect(await preferences.readUserData()).toEqual(aUser({ token: '' }));
  });

  it('keeps "" for a user without a responsible record', async () => {
    const store = createMemoryKeyValueStore();
    const preferences = createSessionPreferences(store);
    const user = aUser({ responsibleID: '', imageUrl: '', requirements: '', restrictions: '' });
    preferences.writeUserData(user);
    await settled();
    expect(JSON.parse(store.values.get(KEYS.userData)!)).toMatchObject({
      responsibleID: '',
      imageUrl: '',
      requirements: '',
      restrictions: '',
    });
    expect(await preferences.readUserData()).toEqual({ ...user, token: '' });
  });

  // Unparseable text is only one of the cases. null and a list are both valid JSON for which
  // typeof gives 'object', so a typeof test alone would let them through as a user.
  it.each([
    ['absent', undefined],
    ['not JSON', '{"userId": 42'],
    ['JSON that is not an object', '"jperez"'],
    ['null', 'null'],
    ['a list', '[1,2]'],
  ])('reads as no stored sign-in when %s', async (_, stored) => {
    const store = createMemoryKeyValueStore(
      stored === undefined ? {} : { [KEYS.userData]: stored },
    );
    expect(await createSessionPreferences(store).readUserData()).toBeNull();
  });

  // The number 42 comes back as the text '42', so comparisons of user ids keep working on strings.
  // The other eight members are filled in, and no member is left undefined.
  it('fills missing members with "" and gives a numeric userId as text', async () => {
    const store = createMemoryKeyValueStore({
      [KEYS.userData]: '{"userId":42,"username":"jperez"}',
    });
    expect(await createSessionPreferences(store).readUserData()).toEqual({
      token: '',
      userId: '42',
      username: 'jperez',
      name: '',
      lastName: '',
      superUser: '',
      responsibleID: '',
      imageUrl: '',
      requirements: '',
      restrictions: '',
    });
  });
});

describe('positions', () => {
  // Leading digits count and the rest is dropped, so '2abc' gives 2. Text without a leading
  // number, empty text and a negative number all fall back to 0, the first entry.
  it.each([
    ['absent', undefined, 0],
    ['"2"', '2', 2],
    ['"2abc"', '2abc', 2],
    ['"abc"', 'abc', 0],
    ['""', '', 0],
    ['"-1"', '-1', 0],
  ])('reads %s as %i', async (_, stored, expected) => {
    // Both positions follow the same reading rules, so each stored text is tried under either key
    // with a store of its own.
    for (const key of [KEYS.enterpriseId, KEYS.projectId]) {
      const store = createMemoryKeyValueStore(stored === undefined ? {} : { [key]: stored });
      const preferences = createSessionPreferences(store);
      const read =
        key === KEYS.enterpriseId
          ? preferences.readEnterprisePosition()
          : preferences.readProjectPosition();
      expect(await read).toBe(expected);
    }
  });

  it('reopens the first of three projects when "7" is stored', async () => {
    const store = createMemoryKeyValueStore({ [KEYS.projectId]: '7' });
    const position = await createSessionPreferences(store).readProjectPosition();
    // Reading does not limit the value, since the length of the list is not known at that point.
    // positionIn does it afterwards: 7 is outside a list of 3, so it becomes 0, not the last index
    // 2.
    expect(position).toBe(7);
    expect(positionIn(position, 3)).toBe(0);
  });

  // Valid positions run from 0 to length - 1, so 3 of 3 is already outside and gives 0. An empty
  // list also gives 0, which is no valid index there; a caller has to handle the empty list
  // itself.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 0],
    [0, 0, 0],
  ])('positionIn(%i, %i) is %i', (position, length, expected) => {
    expect(positionIn(position, length)).toBe(expected);
  });

  it('writes positions as decimal text and reads them back', async () => {
    const store = createMemoryKeyValueStore();
    const preferences = createSessionPreferences(store);
    preferences.writeEnterprisePosition(1);
    preferences.writeProjectPosition(4);
    await settled();
    // Looks at the stored text itself, because a round trip alone would not show the format.
    expect([store.values.get(KEYS.enterpriseId), store.values.get(KEYS.projectId)]).toEqual([
      '1',
      '4',
    ]);
    expect(await preferences.readEnterprisePosition()).toBe(1);
    expect(await preferences.readProjectPosition()).toBe(4);
  });
});

describe('responsibleId and avatarBase', () => {
  it('reads an absent responsibleId as "-1", and a written one back', async () => {
    const store = createMemoryKeyValueStore();
    const preferences = createSessionPreferences(store);
    expect(await preferences.readResponsibleId()).toBe('-1');
    preferences.writeResponsibleId('15');
    await settled();
    expect(await preferences.readResponsibleId()).toBe('15');
  });

  // null means no picture was ever stored, while an empty string is a stored value; a reader that
  // tested for falsiness would merge the two.
  it('reads an absent picture as null and keeps an empty one as ""', async () => {
    const store = createMemoryKeyValueStore();
    const preferences = createSessionPreferences(store);
    expect(await preferences.readAvatarBase()).toBeNull();
    preferences.writeAvatarBase('');
    await settled();
    expect(await preferences.readAvatarBase()).toBe('');
  });
});

describe('sign-out', () => {
  it('removes the user, the responsible viewed and both positions, and keeps the picture', async () => {
    const store = createMemoryKeyValueStore();
    const preferences = createSessionPreferences(store);
    preferences.writeUserData(aUser());
    preferences.writeResponsibleId('15');
    preferences.writeEnterprisePosition(1);
    preferences.writeProjectPosition(2);
    preferences.writeAvatarBase('iVBORw0KGgo=');
    await settled();
    preferences.removeSession();
    await settled();
    // Compares the whole list of remaining keys, so a session key that a sign-out forgets to
    // remove fails here even if no reader below covers it.
    expect([...store.values.keys()]).toEqual([KEYS.avatarBase]);
    expect(await preferences.readUserData()).toBeNull();
    expect(await preferences.readEnterprisePosition()).toBe(0);
    expect(await preferences.readProjectPosition()).toBe(0);
  });
});

describe('daily reminders switch', () => {
  // Of these values only the exact text 'false' turns reminders off. An absent or unreadable value
  // counts as on.
  it.each([
    ['absent', null, true],
    ['turned off', 'false', false],
    ['turned on again', 'true', true],
    ['unreadable', 'apagado', true],
  ])('reads %s as %s', async (_case, stored, expected) => {
    const store = createMemoryKeyValueStore();
    // This write is awaited directly on the store, so no settled() is needed before reading.
    if (stored !== null) await store.set(KEYS.dailyReminders, stored);
    expect(await createSessionPreferences(store).readRemindersEnabled()).toBe(expected);
  });

  it('is kept per device: a sign-out leaves it off', async () => {
    const store = createMemoryKeyValueStore();
    const preferences = createSessionPreferences(store);
    preferences.writeUserData(aUser());
    preferences.writeRemindersEnabled(false);
    await settled();
    expect(store.values.get(KEYS.dailyReminders)).toBe('false');
    preferences.removeSession();
    await settled();
    expect(await preferences.readRemindersEnabled()).toBe(false);
  });
});

describe('a failing store', () => {
  // A writer gives its caller no promise to handle, so it has to absorb a rejected write as well
  // as the synchronous throw from remove.
  it('never throws from a writer and reads like an empty store', async () => {
    const preferences = createSessionPreferences(failingStore);
    expect(() => {
      preferences.writeUserData(aUser());
      preferences.writeProjectPosition(2);
      preferences.removeSession();
    }).not.toThrow();
    // Lets the rejected writes run their course within this test; one left unhandled would be
    // reported by the test runner as an error.
    await settled();
    // These are the same defaults an empty store gives: null, '-1', 0 and null.
    expect(await preferences.readUserData()).toBeNull();
    expect(await preferences.readResponsibleId()).toBe('-1');
    expect(await preferences.readEnterprisePosition()).toBe(0);
    expect(await preferences.readAvatarBase()).toBeNull();
  });
});
