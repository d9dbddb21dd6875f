// @ts-check
/* Serves the built app from its folder; nothing outside that folder can be reached. */
import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export const NOT_BUILT =
  'La aplicación no está compilada. Ejecute "npm run build" y vuelva a cargar esta página.\n';

/**
 * @typedef {{ status: number, type: string, body: Buffer | string,
 *   headers: Record<string, string> }} StaticReply
 */

/** The build's compressed copies, best first, with the suffix of their files. */
const ENCODINGS = /** @type {const} */ ([
  ['br', '.br'],
  ['gzip', '.gz'],
]);

/**
 * The content codings a request accepts, from its Accept-Encoding header ("q=0" refuses one).
 * @param {string | undefined} header
 * @returns {Set<string>}
 */
export function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.toLowerCase().split(';');
    const name = coding.trim();
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/** @param {number} status @param {string} text @returns {StaticReply} */
const text = (status, text) => ({
  status,
  type: 'text/plain; charset=utf-8',
  body: text,
  headers: {},
});

/**
 * @param {string} path
 * @returns {Promise<string | null>}
 */
async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? path : info.isDirectory() ? fileAt(join(path, 'index.html')) : null;
  } catch {
    return null;
  }
}

/**
 * A file of the built app, as the compressed copy the build made beside it when the request
 * accepts its coding; `headers` are the reply's own (Content-Encoding, Vary).
 * @param {string} distDir
 * @param {string} pathname the request's path, still encoded
 * @param {string} [acceptEncoding] the request's Accept-Encoding header
 * @returns {Promise<StaticReply>}
 */
export async function serveStatic(distDir, pathname, acceptEncoding) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return text(400, 'Dirección no válida.\n');
  }
  const root = resolve(distDir);
  const target = resolve(root, `.${decoded}`);
  const inside = relative(root, target);
  if (
    decoded.includes('\0') ||
    inside === '..' ||
    inside.startsWith(`..${sep}`) ||
    isAbsolute(inside)
  ) {
    return text(404, 'No encontrado.\n');
  }
  const file = await fileAt(target);
  if (!file) {
    if (decoded === '/' || decoded === '/index.html') return text(200, NOT_BUILT);
    return text(404, 'No encontrado.\n');
  }
  const type = TYPES[/** @type {keyof TYPES} */ (extname(file).toLowerCase())];
  const accepted = acceptedEncodings(acceptEncoding);
  /** @type {Record<string, string>} */
  const headers = {};
  for (const [encoding, suffix] of ENCODINGS) {
    const copy = await fileAt(`${file}${suffix}`);
    if (!copy) continue;
    // A file with a compressed copy is answered differently by coding: caches must know.
    headers.vary = 'Accept-Encoding';
    if (accepted.has(encoding)) {
      headers['content-encoding'] = encoding;
      return {
        status: 200,
        type: type ?? 'application/octet-stream',
        body: await readFile(copy),
        headers,
      };
    }
  }
  return {
    status: 200,
    type: type ?? 'application/octet-stream',
    body: await readFile(file),
    headers,
  };
}
