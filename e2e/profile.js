// @ts-check
/*
 * Chromium on a profile of its own, kept on disk across launches as a phone keeps an app's
 * data, and killed as a phone's system kills an app: SIGKILL to the browser process, with no
 * chance to write anything more. Shared by the journey of a killed browser and the tool that
 * reproduces it (tools/kill-mid-write.js).
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PHONE } from './phone.js';

/**
 * A persistent context on the profile, at the phone's size, and its one page.
 * @param {string} profile
 */
export async function launchProfile(profile) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    ...PHONE,
    timezoneId: 'UTC',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/**
 * The id of the browser process that holds the profile (not one of its helpers, which carry a
 * --type), or null when none does.
 * @param {string} profile
 */
export async function browserProcess(profile) {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    /** @type {string[]} */
    const args = await readFile(`/proc/${entry}/cmdline`, 'utf8').then(
      (text) => text.split('\0'),
      () => [],
    );
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
      return Number(entry);
  }
  return null;
}

/**
 * Kills the browser process with SIGKILL and waits until Playwright has seen it go.
 * @param {import('playwright-core').BrowserContext} context
 * @param {number} pid the browser process, from browserProcess
 */
export async function killBrowser(context, pid) {
  const closed = new Promise((resolve) => context.once('close', resolve));
  process.kill(pid, 'SIGKILL');
  await closed;
  // The next launch on the profile refuses it while the killed process still exists.
  for (let waited = 0; waited < 10_000 && existsSync(`/proc/${pid}`); waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Runs in the page: calls `window.__tasksWriteHalfway` (a binding of the caller's) once the
 * app, refilling its TASKS table, has added `rows` rows to it, so that the caller can kill the
 * browser in the middle of that write. It only watches; the write goes on unchanged.
 * @param {number} rows
 */
export function watchTasksWrite(rows) {
  const { add, clear } = IDBObjectStore.prototype;
  let added = 0;
  IDBObjectStore.prototype.clear = function () {
    if (this.name === 'TASKS') added = 0;
    return clear.call(this);
  };
  /**
   * @this {IDBObjectStore}
   * @param {unknown} value
   * @param {IDBValidKey} [key]
   */
  const watched = function (value, key) {
    const request = add.call(this, value, key);
    const halfway = /** @type {any} */ (window).__tasksWriteHalfway;
    if (this.name === 'TASKS' && ++added === rows && typeof halfway === 'function') halfway();
    return request;
  };
  IDBObjectStore.prototype.add = watched;
}
