// @ts-check
/*
 * The demo planning server and image host, with the built app and its settings.json, on one
 * port. Routes:
 *   /api/...                 the planning server (see api.js)
 *   /image-host/v1_1/<cloud>/image/upload, /image-host/files/<name>   the image host
 *   /settings.json           settings pointing at this server's own address
 *   /__demo/...              test hooks (faults, received records, reset), only with testHooks
 *   anything else            the built app from distDir
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { findRoute, handleApi, SESSION_COOKIE } from './api.js';
import { describeFault, parseFault, takeFault } from './faults.js';
import { FILES_PATH, handleUpload } from './imageHost.js';
import { createState, resetState } from './state.js';
import { serveStatic } from './static.js';

/**
 * @typedef {import('node:http').IncomingMessage} IncomingMessage
 * @typedef {import('node:http').ServerResponse} ServerResponse
 * @typedef {import('./state.js').DemoState} DemoState
 * @typedef {import('./faults.js').Fault} Fault
 * @typedef {object} StartOptions
 * @property {number} [port] 0 picks a free port
 * @property {string} [host] the address to listen on; loopback unless told otherwise
 * @property {'seed' | 'large'} [dataset]
 * @property {number} [largeSize] times the large data set's tasks, restrictions and hierarchy
 *   (1 unless told; the benchmark's second size is 5)
 * @property {string} [distDir] the built app
 * @property {Date | string | number} [now] the time the data set's dates follow
 * @property {boolean} [testHooks] serve /__demo/; off unless started for tests
 * @property {string} [publicUrl] the address clients reach the server by (a proxy's, or the
 *   machine's on the network); the listening address unless given
 * @property {string} [apiKey] the image host's key
 * @property {string} [apiSecret] the image host's secret
 * @property {(error: unknown) => void} [onError] told of unexpected failures
 * @property {(request: string) => void} [onClientGone] told ("POST /path") of a request whose
 *   client closed the connection before it was read in full (an upload cancelled on the way)
 * @typedef {object} DemoServer
 * @property {string} url the server's address, ending with "/"
 * @property {number} port
 * @property {DemoState} state
 * @property {() => Promise<void>} close
 */

export const CLOUD_NAME = 'tolvak-demo';
const MAX_API_BODY = 1024 * 1024;
const MAX_UPLOAD_BODY = 10 * 1024 * 1024;
const DEFAULT_DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 */
function sendJson(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * The request body, or null when it is longer than `limit`.
 * @param {IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer | null>}
 */
async function readBody(req, limit) {
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > limit) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Whether reading the request failed because its client closed the connection.
 * @param {IncomingMessage} req
 * @param {unknown} error
 */
function clientGone(req, error) {
  const code = /** @type {NodeJS.ErrnoException | null} */ (error)?.code;
  return (code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE') && req.socket.destroyed;
}

/**
 * A body read as a JSON object, or null when it is none.
 * @param {Buffer} body
 * @returns {Record<string, unknown> | null}
 */
function jsonOf(body) {
  try {
    const value = JSON.parse(body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** @param {IncomingMessage} req */
function cookiesOf(req) {
  /** @type {Record<string, string>} */
  const cookies = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return cookies;
}

/**
 * Lets an app served from another local port (Vite's dev server) call the API with its cookie.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 */
function allowLocalOrigin(req, res) {
  const origin = req.headers.origin;
  if (origin && LOCAL_ORIGIN.test(origin)) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-allow-credentials', 'true');
    // The app reads the server's clock from its replies' Date, to sign uploads with it.
    res.setHeader('access-control-expose-headers', 'Date');
    res.setHeader('vary', 'Origin');
  }
}

/**
 * @param {StartOptions} [options]
 * @returns {Promise<DemoServer>}
 */
export async function startDemoServer(options = {}) {
  const {
    port = 0,
    host = '127.0.0.1',
    dataset = 'seed',
    distDir = DEFAULT_DIST,
    testHooks = false,
    onError = () => {},
    onClientGone = () => {},
  } = options;
  const now = options.now === undefined ? new Date() : new Date(options.now);
  if (Number.isNaN(now.getTime())) throw new TypeError('startDemoServer: "now" is not a date');
  const state = createState({
    dataset,
    largeSize: options.largeSize,
    now,
    imageHost: {
      cloud: CLOUD_NAME,
      apiKey: options.apiKey ?? process.env.DEMO_IMAGE_API_KEY ?? '123456789012345',
      // The demo host's own secret: from the environment, or new at every start. It reaches the
      // app through settings.json, as a deployment's would.
      apiSecret:
        options.apiSecret ??
        process.env.DEMO_IMAGE_API_SECRET ??
        randomBytes(20).toString('base64url').slice(0, 27),
    },
  });
  let publicOrigin = '';
  if (options.publicUrl !== undefined) {
    try {
      publicOrigin = new URL(options.publicUrl).origin;
    } catch {
      throw new TypeError('startDemoServer: "publicUrl" is not an address');
    }
  }
  const closing = new AbortController();
  // The server's own address, never the request's Host header: a forged header must not
  // send the app's reports and pictures elsewhere.
  const originOf = () => publicOrigin;

  /** @param {string} origin */
  const settingsFor = (origin) => ({
    baseURL: `${origin}/api/`,
    UploadUrl: `${origin}/image-host/v1_1/${CLOUD_NAME}/image/upload`,
    ApiKey: state.imageHost.apiKey,
    ApiSecret: state.imageHost.apiSecret,
    supportEmail: 'soporte@marsun.cl',
    websiteUrl: 'https://www.marsun.cl',
    requestTimeoutMs: 30000,
  });

  /**
   * Plays an injected fault; true when the request is finished with it.
   * @param {Fault} fault
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function playFault(fault, req, res) {
    switch (fault.mode) {
      case 'error':
      case 'rate':
        sendJson(res, 500, { Error: 'Falla simulada del servidor de demostración.' });
        return true;
      case 'nonjson':
        res.writeHead(502, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
        return true;
      case 'reply':
        sendJson(res, fault.status, fault.body);
        return true;
      case 'drop':
        req.socket.destroy();
        return true;
      case 'hang':
        // Never answered: the client's time-out ends it, or close() does.
        return true;
      case 'cut':
      case 'late':
        // Played after the request is handled; see api() (and imageHost() for "cut").
        return false;
      case 'delay':
        try {
          await sleep(fault.ms, undefined, { signal: closing.signal });
        } catch {
          return true;
        }
        return res.destroyed || req.socket.destroyed;
    }
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {URL} url
   */
  async function api(req, res, url) {
    allowLocalOrigin(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-methods': 'GET, POST' }).end();
      return;
    }
    const path = url.pathname.slice('/api/'.length);
    /** @type {string[]} */
    let segments;
    try {
      segments = path.split('/').map(decodeURIComponent);
    } catch {
      sendJson(res, 400, { Error: 'Dirección mal codificada.' });
      return;
    }
    /** @type {import('./state.js').RequestRecord} */
    const record = {
      method: req.method ?? '',
      path,
      segments,
      query: Object.fromEntries(url.searchParams),
      contentType: req.headers['content-type'] ?? null,
    };
    const requests = state.received.requests;
    requests.push(record);
    if (requests.length > 1000) requests.shift();

    const body = req.method === 'POST' ? await readBody(req, MAX_API_BODY) : Buffer.alloc(0);
    if (!body) {
      res.setHeader('connection', 'close');
      sendJson(res, 413, { Error: 'El cuerpo es demasiado grande.' });
      return;
    }
    const json = jsonOf(body);
    // Who a post says it comes from, so that a test can tell whose reports went out.
    if (json !== null && 'userId' in json) record.userId = json.userId;
    const pattern = findRoute(segments)?.route.pattern;
    const fault = takeFault(state.faults, pattern ? [path, pattern] : [path], json);
    if (fault) {
      record.fault = fault.mode;
      if (await playFault(fault, req, res)) return;
    }
    const reply = await handleApi(state, req.method ?? '', {
      segments,
      query: url.searchParams,
      text: body.toString('utf8'),
      sessionToken: cookiesOf(req)[SESSION_COOKIE],
      origin: originOf(),
    });
    if (fault?.mode === 'cut') {
      // Handled and stored, but the client never gets the reply.
      req.socket.destroy();
      return;
    }
    if (fault?.mode === 'late') {
      // Made now, sent later: it tells what the data was when the request came (the reply's
      // records are the live ones, so they are copied as they are now).
      reply.body = JSON.parse(JSON.stringify(reply.body ?? null));
      try {
        await sleep(fault.ms, undefined, { signal: closing.signal });
      } catch {
        return;
      }
      if (res.destroyed || req.socket.destroyed) return;
    }
    if (reply.setCookie) res.setHeader('set-cookie', reply.setCookie);
    sendJson(res, reply.status, reply.body);
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {URL} url
   */
  async function imageHost(req, res, url) {
    allowLocalOrigin(req, res);
    if (url.pathname.startsWith(FILES_PATH) && (req.method === 'GET' || req.method === 'HEAD')) {
      const file = state.files.get(url.pathname.slice(FILES_PATH.length));
      if (!file) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('No encontrado.\n');
        return;
      }
      res.writeHead(200, {
        'content-type': file.type,
        'content-length': file.bytes.length,
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=3600',
      });
      res.end(req.method === 'HEAD' ? undefined : file.bytes);
      return;
    }
    const upload = /^\/image-host\/v1_1\/([^/]+)\/image\/upload$/.exec(url.pathname);
    if (!upload || req.method !== 'POST') {
      sendJson(res, 404, { error: { message: 'Ruta desconocida del servidor de imágenes.' } });
      return;
    }
    const fault = takeFault(state.faults, ['image/upload']);
    if (fault && (await playFault(fault, req, res))) return;
    const bytes = await readBody(req, MAX_UPLOAD_BODY);
    if (!bytes) {
      res.setHeader('connection', 'close');
      sendJson(res, 413, { error: { message: 'El archivo es demasiado grande.' } });
      return;
    }
    const reply = await handleUpload(state, {
      cloud: decodeURIComponent(upload[1]),
      contentType: req.headers['content-type'] ?? '',
      bytes,
      origin: originOf(),
    });
    if (fault?.mode === 'cut') {
      // The picture is stored, but the client never learns its address.
      req.socket.destroy();
      return;
    }
    sendJson(res, reply.status, reply.body);
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {URL} url
   */
  async function hooks(req, res, url) {
    const route = `${req.method} ${url.pathname.slice('/__demo/'.length)}`;
    const body = req.method === 'POST' ? await readBody(req, MAX_API_BODY) : null;
    /** @type {any} */
    let json = null;
    try {
      json = body && body.length > 0 ? JSON.parse(body.toString('utf8')) : null;
    } catch {
      sendJson(res, 400, { Error: 'El cuerpo no es JSON válido.' });
      return;
    }
    switch (route) {
      case 'POST faults': {
        const fault = parseFault(json);
        if (typeof fault === 'string') return sendJson(res, 400, { Error: fault });
        state.faults.set(fault.path, fault);
        return sendJson(res, 200, { Success: true, fault: describeFault(fault) });
      }
      case 'GET faults':
        return sendJson(res, 200, [...state.faults.values()].map(describeFault));
      case 'DELETE faults': {
        const path = url.searchParams.get('path');
        if (path === null) state.faults.clear();
        else state.faults.delete(path);
        return sendJson(res, 200, { Success: true });
      }
      case 'GET received':
        return sendJson(res, 200, state.received);
      case 'POST reset':
        resetState(state);
        return sendJson(res, 200, { Success: true });
      case 'POST forget-sessions': {
        // As a server restarted, or one whose sessions expired: the cookies it gave mean nothing.
        const username = typeof json?.username === 'string' ? json.username : null;
        const userId = username === null ? null : state.accounts.get(username)?.userId;
        let forgotten = 0;
        for (const [token, session] of state.sessions) {
          if (username !== null && session.userId !== userId) continue;
          state.sessions.delete(token);
          forgotten += 1;
        }
        return sendJson(res, 200, { Success: true, forgotten });
      }
      case 'POST project-updated': {
        const project = state.data.projects.find((p) => p.id === json?.projectId);
        const deltaMs = json?.deltaMs;
        if (!project) return sendJson(res, 404, { Error: 'Proyecto no encontrado.' });
        if (typeof deltaMs !== 'number' || !Number.isFinite(deltaMs)) {
          return sendJson(res, 400, { Error: '"deltaMs" debe ser un número.' });
        }
        const shifted = new Date(new Date(project.lastUpdatedDate).getTime() + deltaMs);
        project.lastUpdatedDate = shifted.toISOString();
        return sendJson(res, 200, { Success: true, lastUpdatedDate: project.lastUpdatedDate });
      }
      default:
        return sendJson(res, 404, { Error: 'Ruta de prueba desconocida.' });
    }
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function route(req, res) {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = url.pathname;
    // The server's own clock, which runs on from `now` and by which sessions and uploads are
    // judged, rather than the machine's.
    res.setHeader('date', new Date(state.clock()).toUTCString());
    if (path.startsWith('/api/')) return api(req, res, url);
    if (path.startsWith('/image-host/')) return imageHost(req, res, url);
    if (testHooks && path.startsWith('/__demo/')) return hooks(req, res, url);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res
        .writeHead(405, { 'content-type': 'text/plain; charset=utf-8' })
        .end('Método no permitido.\n');
      return;
    }
    if (path === '/settings.json') return sendJson(res, 200, settingsFor(originOf()));
    const reply = await serveStatic(distDir, path, req.headers['accept-encoding']);
    res.writeHead(reply.status, {
      ...reply.headers,
      'content-type': reply.type,
      'content-length': Buffer.byteLength(reply.body),
      // The app checks for a new version at every start; its service worker does the caching.
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : reply.body);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error) => {
      // A client that went away mid-request is no failure of this server: nobody to answer.
      if (clientGone(req, error)) {
        onClientGone(`${req.method} ${(req.url ?? '').split('?')[0]}`);
        res.destroy();
        return;
      }
      onError(error);
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { Error: 'Error interno del servidor de demostración.' });
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  const listeningPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const urlHost = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  if (publicOrigin === '') publicOrigin = `http://${urlHost}:${listeningPort}`;

  return {
    url: `${publicOrigin}/`,
    port: listeningPort,
    state,
    close: () =>
      new Promise((resolve) => {
        closing.abort();
        server.close(() => resolve());
        // Hanging and kept-alive requests would hold the close back.
        server.closeAllConnections();
      }),
  };
}
