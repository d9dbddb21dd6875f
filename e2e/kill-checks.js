// @ts-check
/*
 * What a browser killed at any instant left on its profile, and whether it is a plan the next
 * start can trust: the session keys, the plan's tables and the outbox, read in one transaction
 * from a page of the origin that runs no app code. Shared by the journey of a killed browser
 * and the tool that kills it over and over (tools/kill-mid-write.js).
 */

/**
 * @typedef {{
 *   gone: boolean,
 *   keys: string[],
 *   session: { userData: string | null, projectId: string, enterpriseId: string, responsibleId: string } | null,
 *   projects: { id: string, name: string, lastUpdatedDate: string }[],
 *   enterprises: string[],
 *   taskProjects: Record<string, number>,
 *   restrictionProjects: Record<string, number>,
 *   responsibles: number,
 *   families: number,
 *   reports: string[],
 * }} StoredPlan
 */

/**
 * @param {import('playwright-core').Page} page
 * @param {string} url the origin's address
 * @param {string} [database]
 * @returns {Promise<StoredPlan>}
 */
export async function storedPlan(page, url, database = 'tolvak') {
  await page.goto(new URL('settings.json', url).href);
  return page.evaluate(async (name) => {
    const keys = Object.keys(localStorage).map((key) => key.replace(/^CapacitorStorage\./, ''));
    const empty = {
      keys,
      session: null,
      projects: [],
      enterprises: [],
      taskProjects: {},
      restrictionProjects: {},
      responsibles: 0,
      families: 0,
      reports: [],
    };
    // One the browser found damaged at its start is gone.
    if (!(await indexedDB.databases()).some((d) => d.name === name))
      return { ...empty, gone: true };
    /** @type {IDBDatabase} */
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const names = [...db.objectStoreNames];
    const tx = db.transaction(names);
    /** @type {Record<string, IDBRequest<any[]>>} */
    const reads = Object.fromEntries(names.map((store) => [store, tx.objectStore(store).getAll()]));
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
    /** @param {string} store @returns {any[]} */
    const rows = (store) => reads[store]?.result ?? [];
    /** @param {any[]} list */
    const byProject = (list) => {
      /** @type {Record<string, number>} */
      const counts = {};
      for (const row of list) counts[row.projectId] = (counts[row.projectId] ?? 0) + 1;
      return counts;
    };
    const session = rows('SESSION').find((row) => row.key === 1) ?? null;
    return {
      ...empty,
      gone: false,
      session: session && {
        userData: session.userData,
        projectId: session.projectId,
        enterpriseId: session.enterpriseId,
        responsibleId: session.responsibleId,
      },
      projects: rows('PROJECTS').map((p) => ({
        id: p.id,
        name: p.name,
        lastUpdatedDate: p.lastUpdatedDate,
      })),
      enterprises: rows('ENTERPRISES').map((e) => e.id),
      taskProjects: byProject(rows('TASKS')),
      restrictionProjects: byProject(rows('RESTRICTIONS')),
      responsibles: rows('RESPONSIBLES').length,
      families: rows('FAMILIES').length,
      // A task's report, wherever it waits: the outbox, set aside after refusals, or its window.
      reports: [
        ...rows('REQUIREMENT_NOTIFICATION').map((r) => r.requirementId),
        ...rows('REFUSED_REPORTS').map((r) => r.row?.requirementId),
        ...rows('PENDING_REPORTS').map((r) => (r.task ? String(r.task.id) : null)),
      ].filter((id) => typeof id === 'string'),
    };
  }, database);
}

/** The app's order of projects: lower-cased names compared code unit by code unit. */
const sorted = (/** @type {StoredPlan['projects']} */ projects) =>
  [...projects].sort((a, b) => (a.name.toLowerCase() >= b.name.toLowerCase() ? 1 : -1));

/** A stored position as the app reads it: leading digits, 0 beyond the list. */
function positionIn(/** @type {string} */ text, /** @type {number} */ length) {
  const digits = /^\d+/.exec(text ?? '');
  const position = digits ? Number(digits[0]) : 0;
  return position < length ? position : 0;
}

/**
 * Whether the stored plan is whole: signed out, or signed in with the tables holding the plan of
 * the project the keys name, as the server gives it, and the report still kept.
 * @param {StoredPlan} seen
 * @param {{ tasks(projectId: string): number, restrictions(projectId: string): number, report?: string | null }} expected
 * @returns {{ signedIn: boolean, project: { id: string, name: string, lastUpdatedDate: string } | null, problems: string[] }}
 */
export function planProblems(seen, expected) {
  /** @type {string[]} */
  const problems = [];
  if (seen.gone) return { signedIn: false, project: null, problems: ['the database is gone'] };
  if (expected.report && !seen.reports.includes(expected.report))
    problems.push(`the report about ${expected.report} is lost`);
  const signedIn = typeof seen.session?.userData === 'string';
  if (!signedIn || !seen.session) return { signedIn, project: null, problems };
  const projects = sorted(seen.projects);
  const project = projects[positionIn(seen.session.projectId, projects.length)] ?? null;
  if (project === null || seen.enterprises.length === 0) {
    problems.push('signed in without a firm or project');
    return { signedIn, project, problems };
  }
  for (const [table, counts, want] of /** @type {const} */ ([
    ['TASKS', seen.taskProjects, expected.tasks(project.id)],
    ['RESTRICTIONS', seen.restrictionProjects, expected.restrictions(project.id)],
  ])) {
    const others = Object.keys(counts).filter((id) => id !== project.id);
    if (others.length > 0) problems.push(`${table} holds rows of ${others.join(', ')}`);
    if ((counts[project.id] ?? 0) !== want)
      problems.push(`${table} holds ${counts[project.id] ?? 0} rows of ${project.id}, not ${want}`);
  }
  if (seen.responsibles === 0) problems.push('no responsibles');
  if (seen.families === 0) problems.push('no families');
  return { signedIn, project, problems };
}

/**
 * Where the app's start leads: "Login", or the project the header of Principal names.
 * @param {import('playwright-core').Page} page
 * @param {string} url
 */
export async function startedOn(page, url) {
  await page.goto(url);
  await page
    .locator(
      '.nav-screen[data-route="Login"]:not([hidden]), .nav-screen[data-route="Principal"]:not([hidden]) .principal-title, .start-error',
    )
    .first()
    .waitFor({ timeout: 30_000 });
  return page.evaluate(() => {
    const title = document.querySelector(
      '.nav-screen[data-route="Principal"]:not([hidden]) .principal-title',
    );
    if (title) return { route: 'Principal', header: title.textContent?.trim() ?? '' };
    if (document.querySelector('.start-error')) return { route: 'error', header: '' };
    return { route: 'Login', header: '' };
  });
}
