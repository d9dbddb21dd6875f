// @ts-check
/*
 * Faults that tests inject per request path: an "Error" reply, a reply that is not JSON, a
 * delay, a hang, a dropped connection, a failure rate, a reply with a chosen body, a request
 * handled in full whose reply is then cut off (the client never learns it was accepted), or a
 * reply made at once and held back on its way (it tells the state of when it was made).
 */
import { seededRandom } from './plan.js';

/** @typedef {'error' | 'nonjson' | 'delay' | 'hang' | 'drop' | 'rate' | 'reply' | 'cut' | 'late'} FaultMode */
/**
 * @typedef {object} Fault
 * @property {string} path an API path without query ("requirements", "users/login"), a route
 *   pattern ("users/{userId}", "projects/{projectId}"), "image/upload" for the image host, or
 *   "*" for every one of them
 * @property {FaultMode} mode
 * @property {number} ms delay, for "delay" and "late"
 * @property {number} rate share of the requests it affects, from 0 to 1: for "rate" (0.5 unless
 *   given) and "cut" (1 unless given)
 * @property {number | null} times how many matching requests it still affects; null: all
 * @property {unknown} body the reply, for "reply"
 * @property {number} status the HTTP status of "reply" (200 unless given)
 * @property {Record<string, unknown> | null} match when given, the fault takes only requests
 *   whose JSON body has every one of these members with exactly that value (one report among
 *   others, say); the others pass as if there were no fault
 * @property {() => number} random
 */

const MODES = ['error', 'nonjson', 'delay', 'hang', 'drop', 'rate', 'reply', 'cut', 'late'];

/** @param {unknown} value */
const isPlainObject = (value) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a fault request ({ path, mode, ms?, rate?, times?, body?, status?, match? }).
 * @param {unknown} value
 * @returns {Fault | string} the fault, or what is wrong with the request
 */
export function parseFault(value) {
  if (typeof value !== 'object' || value === null) return 'Se esperaba un objeto JSON.';
  const {
    path,
    mode,
    ms = 1000,
    rate = /** @type {Record<string, unknown>} */ (value).mode === 'cut' ? 1 : 0.5,
    times = null,
    body = null,
    status = 200,
    match = null,
  } = /** @type {Record<string, unknown>} */ (value);
  if (typeof path !== 'string' || path === '') return 'Falta "path".';
  if (typeof mode !== 'string' || !MODES.includes(mode)) {
    return `"mode" debe ser uno de: ${MODES.join(', ')}.`;
  }
  if (typeof ms !== 'number' || !(ms >= 0)) return '"ms" debe ser un número no negativo.';
  if (typeof rate !== 'number' || !(rate >= 0 && rate <= 1))
    return '"rate" debe estar entre 0 y 1.';
  if (times !== null && !(Number.isInteger(times) && Number(times) > 0)) {
    return '"times" debe ser un entero positivo.';
  }
  if (!(Number.isInteger(status) && Number(status) >= 200 && Number(status) <= 599)) {
    return '"status" debe ser un entero entre 200 y 599.';
  }
  if (match !== null && !isPlainObject(match)) return '"match" debe ser un objeto.';
  return {
    path: path.replace(/^\/+/, ''),
    mode: /** @type {FaultMode} */ (mode),
    ms,
    rate,
    times: /** @type {number | null} */ (times),
    body,
    status: Number(status),
    match: /** @type {Record<string, unknown> | null} */ (match),
    // A fixed seed: a failure rate fails the same requests on every run.
    random: seededRandom(7),
  };
}

/**
 * The fault that applies to a request, if any, counting it against the fault's `times`.
 * @param {Map<string, Fault>} faults
 * @param {string[]} names the request's path, its route pattern
 * @param {unknown} [body] the request's JSON body, for a fault with `match`
 * @returns {Fault | null}
 */
export function takeFault(faults, names, body = null) {
  const fault = [...names, '*'].map((name) => faults.get(name)).find((f) => f !== undefined);
  if (!fault) return null;
  if (fault.match !== null) {
    const members = isPlainObject(body) ? /** @type {Record<string, unknown>} */ (body) : {};
    const matched = Object.entries(fault.match).every(([name, v]) => members[name] === v);
    if (!matched) return null;
  }
  if ((fault.mode === 'rate' || fault.mode === 'cut') && fault.random() >= fault.rate) return null;
  if (fault.times !== null) {
    fault.times -= 1;
    if (fault.times === 0) faults.delete(fault.path);
  }
  return fault;
}

/** @param {Fault} fault */
export const describeFault = ({ random: _random, ...fault }) => fault;
