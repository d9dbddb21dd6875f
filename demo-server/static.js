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
 * @typedef {{ status: number, type: string, body: Buffer | string }} StaticReply
 */

/** @param {number} status @param {string} text @returns {StaticReply} */
const text = (status, text) => ({ status, type: 'text/plain; charset=utf-8', body: text });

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
 * @param {string} distDir
 * @param {string} pathname the request's path, still encoded
 * @returns {Promise<StaticReply>}
 */
export async function serveStatic(distDir, pathname) {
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
  return { status: 200, type: type ?? 'application/octet-stream', body: await readFile(file) };
}
