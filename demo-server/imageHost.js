// @ts-check
/*
 * The image host's signed upload: a multipart form with the parts file, timestamp, api_key and
 * signature, where signature is the SHA-1 of "timestamp=" + timestamp + secret in lower-case
 * hex. Stored files are kept in memory and served back.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** @typedef {import('./state.js').DemoState} DemoState */

/** How far a timestamp may lie from the host's clock. */
const MAX_AGE_SECONDS = 3600;
/** Uploaded files kept at most; the oldest upload goes first. */
const MAX_UPLOADS = 200;
const SERVED_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

export const FILES_PATH = '/image-host/files/';

/**
 * @param {string} timestamp
 * @param {string} secret
 */
export const signatureOf = (timestamp, secret) =>
  createHash('sha1').update(`timestamp=${timestamp}${secret}`).digest('hex');

/**
 * @param {number} status
 * @param {string} message
 */
const failure = (status, message) => ({ status, body: { error: { message } } });

/**
 * @param {DemoState} state
 * @param {object} upload
 * @param {string} upload.cloud the cloud name in the address
 * @param {string} upload.contentType
 * @param {Buffer} upload.bytes the request body
 * @param {string} upload.origin
 * @returns {Promise<{ status: number, body: unknown }>}
 */
export async function handleUpload(state, { cloud, contentType, bytes, origin }) {
  const host = state.imageHost;
  if (cloud !== host.cloud) return failure(404, `Nube desconocida "${cloud}".`);
  /** @type {FormData} */
  let form;
  try {
    form = await new Request('http://image-host.invalid/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(bytes),
    }).formData();
  } catch {
    return failure(400, 'Se esperaba un formulario multipart.');
  }
  const file = form.get('file');
  const timestamp = form.get('timestamp');
  const apiKey = form.get('api_key');
  const signature = form.get('signature');
  if (!(file instanceof Blob) || file.size === 0) return failure(400, 'Falta el archivo "file".');
  if (typeof timestamp !== 'string' || !/^\d{1,12}$/.test(timestamp)) {
    return failure(400, 'Falta "timestamp" o no es un número de segundos.');
  }
  if (apiKey !== host.apiKey) return failure(401, 'api_key desconocida.');
  const expected = Buffer.from(signatureOf(timestamp, host.apiSecret));
  const given = Buffer.from(typeof signature === 'string' ? signature : '');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return failure(401, 'Firma no válida.');
  }
  if (Math.abs(state.clock() / 1000 - Number(timestamp)) > MAX_AGE_SECONDS) {
    return failure(400, 'La marca de tiempo está vencida.');
  }

  const name = `${randomBytes(12).toString('hex')}.png`;
  const type = SERVED_TYPES.includes(file.type) ? file.type : 'image/png';
  state.files.set(name, { type, bytes: Buffer.from(await file.arrayBuffer()) });
  const uploads = state.received.uploads;
  if (uploads.length >= MAX_UPLOADS) state.files.delete(/** @type {string} */ (uploads[0]?.name));
  const url = `${origin}${FILES_PATH}${name}`;
  uploads.push({
    name,
    url,
    type,
    size: file.size,
    fileName: file instanceof File ? file.name : '',
    timestamp,
  });
  if (uploads.length > MAX_UPLOADS) uploads.shift();
  return {
    status: 200,
    body: {
      public_id: name.replace(/\.png$/, ''),
      version: Number(timestamp),
      format: 'png',
      resource_type: 'image',
      type: 'upload',
      bytes: file.size,
      created_at: new Date(state.clock()).toISOString(),
      url,
      secure_url: url,
    },
  };
}
