// @ts-check
/*
 * npm run bench [-- --no-build] [--runs N]
 * Builds the app, starts the demo server with its large data set, signs in as the site user in
 * a phone-sized Chromium with the CPU slowed down 4x, and times the main screen: drawing each
 * tab, the show-all switch, and a swipe to the redrawn card. Prints the figures (milliseconds)
 * and writes them to bench/results/latest.json. Not a test: nothing passes or fails.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoServer } from '../demo-server/server.js';
import { openPhone } from './browser.js';
import { armSwipe, summary, swipeResult, timeClick, touchDrag, watchLongTasks } from './measure.js';

const ROOT = join(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    'no-build': { type: 'boolean', default: false },
    runs: { type: 'string', default: '5' },
    user: { type: 'string', default: 'demo' },
  },
});
const RUNS = Math.max(1, Number(values.runs) || 5);
const CPU_SLOWDOWN = 4;

if (!values['no-build']) {
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const server = await startDemoServer({ port: 0, dataset: 'large', distDir: join(ROOT, 'dist') });
const { browser, page, cdp } = await openPhone();
/** @type {Record<string, unknown>} */
const results = { cpuSlowdown: CPU_SLOWDOWN, user: values.user };
const shown = '.nav-screen[data-route="Principal"]:not([hidden])';

try {
  await watchLongTasks(page);
  await page.goto(server.url);
  await page.locator('.nav-screen[data-route="Login"]:not([hidden])').waitFor({ timeout: 30_000 });
  await page.getByLabel('Nombre Usuario').fill(values.user);
  await page.getByLabel('Contraseña').fill(values.user);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.locator(`${shown} .plan-card`).first().waitFor({ timeout: 120_000 });
  results.cards = await page.evaluate(
    (s) => ({
      tasks: document.querySelectorAll(`${s} .principal-page:first-child .swipe-card`).length,
      restrictions: document.querySelectorAll(`${s} .principal-page:last-child .swipe-card`).length,
    }),
    shown,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const tabs = { restrictions: /** @type {number[]} */ ([]), tasks: /** @type {number[]} */ ([]) };
  for (let i = 0; i < RUNS; i++) {
    tabs.restrictions.push(await timeClick(page, `${shown} ion-segment-button`, 'Restricciones'));
    await page.waitForTimeout(300);
    tabs.tasks.push(await timeClick(page, `${shown} ion-segment-button`, 'Tareas'));
    await page.waitForTimeout(300);
  }
  results.showRestrictionsTab = summary(tabs.restrictions);
  results.showTasksTab = summary(tabs.tasks);

  const showAll = { on: /** @type {number[]} */ ([]), off: /** @type {number[]} */ ([]) };
  for (let i = 0; i < RUNS; i++) {
    showAll.on.push(await timeClick(page, `${shown} button.show-all`, 'Mostrar'));
    await page.waitForTimeout(300);
    showAll.off.push(await timeClick(page, `${shown} button.show-all`, 'Ocultar'));
    await page.waitForTimeout(300);
  }
  results.showAllPlannedTasks = summary(showAll.on);
  results.hidePlannedTasks = summary(showAll.off);

  /** @param {string} label */
  const swipes = async (label) => {
    /** @type {number[]} */
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      const box = await armSwipe(page, 0);
      await touchDrag(cdp, box.x + box.width * 0.25, box.y + box.height / 2, box.width * 0.6);
      times.push(await swipeResult(page));
      await page.waitForTimeout(300);
    }
    results[label] = summary(times);
  };
  await swipes('swipeTaskToRedrawnCard');
  await timeClick(page, `${shown} ion-segment-button`, 'Restricciones');
  await page.waitForTimeout(300);
  await swipes('swipeRestrictionToRedrawnCard');

  // A restart: the stored session and plan come back from the device, Principal draws both tabs.
  await page.reload();
  const start = Date.now();
  await page.locator(`${shown} .plan-card`).first().waitFor({ timeout: 120_000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  results.restartToDrawnPlan = Date.now() - start;
  results.longestTaskAtRestart = Math.round(
    Math.max(0, ...(await page.evaluate(() => /** @type {any} */ (window).__longTasks))),
  );
} finally {
  await browser.close().catch(() => {});
  await server.close();
}

console.log(`Main screen, large data set, CPU ${CPU_SLOWDOWN}x slower (ms):`);
for (const [name, value] of Object.entries(results))
  console.log(`  ${name}: ${JSON.stringify(value)}`);
await mkdir(join(ROOT, 'bench', 'results'), { recursive: true });
await writeFile(
  join(ROOT, 'bench', 'results', 'latest.json'),
  `${JSON.stringify(results, null, 2)}\n`,
);
