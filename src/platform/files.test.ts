/*
 * Checks the Base64 encoder against Node's Buffer, and the browser downloader through a fetch
 * function passed in, so no request leaves the test.
 */
import { describe, expect, it } from 'vitest';
import { blobToBase64, createWebFiles } from './files';

/**
 * 37 shares no factor with 256, so the pattern runs through all 256 byte values before repeating;
 * values above 127 are covered too.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37) % 256);

describe('blobToBase64', () => {
  // Sizes 1 to 3 give each Base64 padding case, and 70,000 bytes need three chunks of up to
  // 32,768, the last holding 4,464.
  it.each([0, 1, 2, 3, 100, 70_000])(
    'encodes %i bytes like Node does, without a prefix',
    async (n) => {
      const data = bytes(n);
      const text = await blobToBase64(new Blob([data]));
      expect(text).toBe(Buffer.from(data).toString('base64'));
      expect(text).not.toContain('data:');
    },
  );
});

describe('createWebFiles', () => {
  it('downloads an address and answers its body as Base64', async () => {
    const data = bytes(300);
    const asked: string[] = [];
    const files = createWebFiles(async (input) => {
      asked.push(String(input));
      return new Response(data, { headers: { 'content-type': 'image/png' } });
    });
    await expect(files.downloadBase64('http://img.test/a.png')).resolves.toBe(
      Buffer.from(data).toString('base64'),
    );
    expect(asked).toEqual(['http://img.test/a.png']);
  });

  it('rejects on a status that is not 2xx and on a network failure', async () => {
    const notFound = createWebFiles(async () => new Response('nope', { status: 404 }));
    await expect(notFound.downloadBase64('http://img.test/x')).rejects.toBeDefined();
    const down = createWebFiles(async () => {
      throw new TypeError('fetch failed');
    });
    // The TypeError from fetch must arrive unwrapped.
    await expect(down.downloadBase64('http://img.test/x')).rejects.toBeInstanceOf(TypeError);
  });
});
