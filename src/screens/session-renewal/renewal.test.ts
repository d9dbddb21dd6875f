/*
 * Signs in through renewSession against a shared demo server and checks the outcome. Where the
 * dialog's text matters, the same outcome goes through afterAttempt, which gives null only for a
 * renewal.
 */
import { describe, expect, it } from 'vitest';
import { sharedDemoServer } from '../../test-support/demoServer';
import { createLoginRequest } from '../login/credentials';
import { afterAttempt, RENEWAL_TEXTS, renewSession } from './renewal';

const demo = sharedDemoServer();

const login = () => createLoginRequest({ baseURL: demo.baseURL, requestTimeoutMs: 2000 });

describe('signing the session’s user in again', () => {
  const user = { userId: '101', username: 'demo' };

  it.each([
    ['the right password', 'demo', 'renewed', null],
    ['a wrong password', 'otra', 'wrongPassword', RENEWAL_TEXTS.wrongPassword],
  ] as const)('with %s: %s', async (_case, password, outcome, said) => {
    expect(await renewSession(login(), user, password)).toBe(outcome);
    expect(afterAttempt(outcome)).toBe(said);
  });

  it('a server that does not answer is told apart from a wrong password', async () => {
    await demo.fault('users/login', 'drop', { times: 1 });
    // The password is right, so only the dropped request can fail this: renewSession answers
    // serverError whether login throws or reports no answer.
    expect(await renewSession(login(), user, 'demo')).toBe('serverError');
    expect(afterAttempt('serverError')).toBe('Error al conectarse con el servidor.');
  });

  // Name and password are accepted, but the reply's id is 101, not 102, so renewSession refuses
  // it.
  it('a reply for another user renews nothing', async () => {
    // The session record names demo; the server answers for whoever signs in as that name.
    expect(await renewSession(login(), { userId: '102', username: 'demo' }, 'demo')).toBe(
      'serverError',
    );
  });
});
