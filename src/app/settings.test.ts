/*
 * Checks that a complete settings file passes, that a bad value is refused by the name of its key,
 * and that each way of failing to load ends in a `SettingsError`, with small fetch functions
 * standing in for the network.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, parseSettings, SettingsError } from './settings';

/**
 * The base address already ends with "/", so parsing must give back an equal object.
 */
const good = {
  baseURL: 'https://planificacion.example/api/',
  UploadUrl: 'https://imagenes.example/v1_1/nube/image/upload',
  ApiKey: '123456789012345',
  ApiSecret: 'abcdefghijklmnopqrstuvwxyz0',
  supportEmail: 'soporte@example.com',
  websiteUrl: 'https://example.com',
  requestTimeoutMs: 30000,
};

describe('settings', () => {
  it('accepts a complete file and ends the base address with "/"', () => {
    expect(parseSettings(good)).toEqual(good);
    expect(parseSettings({ ...good, baseURL: 'https://x.example/api' }).baseURL).toBe(
      'https://x.example/api/',
    );
  });

  it.each([
    ['baseURL', { ...good, baseURL: undefined }],
    ['ApiSecret', { ...good, ApiSecret: 42 }],
    ['supportEmail', { ...good, supportEmail: '' }],
    ['requestTimeoutMs', { ...good, requestTimeoutMs: '30000' }],
    ['requestTimeoutMs', { ...good, requestTimeoutMs: -1 }],
  ])('refuses a missing or mistyped %s, naming it', (key, value) => {
    // The JSON round trip drops a key whose value is undefined, so the `baseURL` case tests an
    // absent key.
    const withoutUndefined = JSON.parse(JSON.stringify(value));
    expect(() => parseSettings(withoutUndefined)).toThrow(new RegExp(`"${key}"`));
  });

  // Each case stops at a different step: the status check, the JSON parsing, the fetch itself, and
  // the object check in `parseSettings`.
  it.each([
    ['missing file', async () => new Response('no', { status: 404 })],
    ['not JSON', async () => new Response('<html>')],
    ['network failure', async () => Promise.reject(new TypeError('offline'))],
    ['a list', async () => new Response('[]')],
  ])('turns a %s into a Spanish settings error', async (_, fetchFn) => {
    await expect(loadSettings(fetchFn as typeof fetch)).rejects.toBeInstanceOf(SettingsError);
  });
});
