// @ts-check

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from './server.js';
import { acceptedEncodings } from './static.js';

/**
 * At 7 characters times 400 plus the wrapper, this is 2828 characters, repetitive enough for both
 * codings to shrink it below a tenth. The "¡" takes two bytes in UTF-8, so byte counts and string
 * length differ.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('¡Hola! '.repeat(400))};\n`;

/**
 * A raw GET, so that the reply's bytes and headers are seen as sent (fetch would decode them).
 * @param {string} url
 * @param {Record<string, string>} headers
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
 */
function get(url, headers) {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      // Joined only at the end, because a compressed body can be decoded only as a whole.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // Covers a reply that breaks off after its headers; the handler on the request covers a
      // failed connection.
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** @param {Buffer} body @param {string | undefined} encoding */
const decoded = (body, encoding) =>
  encoding === 'br'
    ? brotliDecompressSync(body).toString()
    : encoding === 'gzip'
      ? gunzipSync(body).toString()
      : body.toString();

describe('compressed copies of the built app', () => {
  /** @type {string} */
  let dist;
  /** @type {Awaited<ReturnType<typeof startDemoServer>>} */
  let server;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'demo-dist-'));
    await writeFile(join(dist, 'app.js'), SCRIPT);
    await writeFile(join(dist, 'app.js.gz'), gzipSync(SCRIPT));
    await writeFile(join(dist, 'app.js.br'), brotliCompressSync(SCRIPT));
    await writeFile(join(dist, 'plain.js'), SCRIPT);
    server = await startDemoServer({ distDir: dist });
  });
  afterAll(async () => {
    await server.close();
    await rm(dist, { recursive: true, force: true });
  });

  // The server's order decides, not the header's: "br" wins in the first row though listed after
  // gzip. In the third, "br;q=0" is dropped and gzip stays; "identity" is accepted but matches no
  // stored copy.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with coding %s', async (accept, encoding) => {
    // An empty string stands for sending no header at all, since Node's request adds none itself.
    const reply = await get(`${server.url}app.js`, accept ? { 'accept-encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected even on uncompressed replies: the header is set once a copy exists, before the
    // request's codings are checked.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply.body, encoding)).toBe(SCRIPT);
    if (encoding) expect(reply.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  it('sends a file without copies as it is, with no Vary', async () => {
    const reply = await get(`${server.url}plain.js`, { 'accept-encoding': 'gzip, br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.body.toString()).toBe(SCRIPT);
  });

  // The name resolves to an ordinary file with no copies of its own, so its gzip bytes go out
  // without a Content-Encoding and the client must unpack them.
  it('never serves a copy by its own name as the file it compresses', async () => {
    const reply = await get(`${server.url}app.js.gz`, {});
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(gunzipSync(reply.body).toString()).toBe(SCRIPT);
  });
});

describe('acceptedEncodings', () => {
  // In the second row the name is lower-cased and the spaces around "q=0" are trimmed, so br is
  // still refused. A missing header splits into one empty name, which is skipped.
  it.each([
    ['gzip, br', ['gzip', 'br']],
    ['GZIP;q=1.0 , br ; q=0', ['gzip']],
    [undefined, []],
  ])('reads %s', (header, expected) => {
    // Sorted on both sides, so the order of the set does not matter.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});
