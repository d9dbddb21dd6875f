// @ts-check
/*
 * Builds a project's plan (tasks, restrictions, task hierarchy) from a seeded pseudo-random
 * generator. Dates are placed by day offsets from the window's first day, so the same seed gives
 * the same plan shape whatever the date, and the current window always has work in it.
 */

/**
 * @typedef {{ id: number, name: string, username: string | null, imageUrl: string | null }} Person
 * @typedef {{ id: number, name: string }} Entry
 * @typedef {{ id: string, projectId: string, name: string, executionResponsible: string,
 *   responsibleName: string, hierarchy: string, previousRealAdvance: number | null,
 *   startDate: string, finishDate: string, commitedAdvance: number, enPAC: boolean,
 *   notified: number }} Task
 * @typedef {{ id: string, projectId: string, name: string, responsibleId: string,
 *   responsibleName: string, hierarchy: string, estEndDate: string, requirementType: number,
 *   familyName: string, requirementName: string, requirementStartDate: string,
 *   requirementEndDate: string, notified: number, released: boolean }} Restriction
 * @typedef {{ id: number, name: string, isContainer: boolean, startDate: string | null,
 *   finishDate: string | null, previousRealAdvance: number | null }} HierarchyEntry
 * @typedef {{ name: string, areas: string[], activities: string[] }} Section
 * @typedef {{ tasks: Task[], restrictions: Restriction[], hierarchy: HierarchyEntry[] }} Plan
 */

const DAY_MS = 86_400_000;

/**
 * mulberry32: a small deterministic generator of numbers in [0, 1).
 * @param {number} seed
 */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Monday of the UTC week of `now`, at 00:00 UTC.
 * @param {Date} now
 */
export function mondayOf(now) {
  const day = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return new Date(day - ((now.getUTCDay() + 6) % 7) * DAY_MS);
}

/**
 * @param {() => number} random
 * @param {number} low
 * @param {number} high inclusive
 */
const between = (random, low, high) => low + Math.floor(random() * (high - low + 1));

/**
 * @template T
 * @param {() => number} random
 * @param {T[]} list
 * @returns {T}
 */
const pick = (random, list) => list[Math.floor(random() * list.length)];

/**
 * Picks a person with the given weights (a weight of 0 is never picked).
 * @param {() => number} random
 * @param {Person[]} people
 * @param {number[]} weights
 */
function weighted(random, people, weights) {
  const total = weights.reduce((sum, w) => sum + w, 0);
  let r = random() * total;
  for (let i = 0; i < people.length; i++) {
    r -= weights[i];
    if (r < 0) return people[i];
  }
  return people[weights.findLastIndex((w) => w > 0)];
}

/**
 * A day offset from the window's first day: some before the window, most inside it, some after.
 * @param {() => number} random
 * @param {[number, number, number]} shares before / inside / after, summing to 1
 * @param {number} windowDays
 */
function dayOffset(random, shares, windowDays) {
  const r = random();
  if (r < shares[0]) return -between(random, 1, 10);
  if (r < shares[0] + shares[1]) return between(random, 0, windowDays - 1);
  return between(random, windowDays, windowDays + 14);
}

/**
 * @param {Date} pivot
 * @param {number} days
 * @param {number} hour UTC
 */
const at = (pivot, days, hour) => new Date(pivot.getTime() + days * DAY_MS + hour * 3_600_000);

const RESTRICTION_NAMES = {
  Materiales: [
    'Llegada de moldajes',
    'Despacho de hormigón',
    'Entrega de fierro',
    'Stock de cerámica',
  ],
  'Mano de obra': ['Cuadrilla de enfierradores', 'Contratación de jornales', 'Maestro pintor'],
  Equipos: [
    'Disponibilidad de grúa torre',
    'Arriendo de bomba de hormigón',
    'Andamios certificados',
  ],
  Diseño: [
    'Planos de detalle aprobados',
    'Respuesta a consulta de arquitectura',
    'Cálculo de losa',
  ],
  Permisos: ['Permiso de corte de calle', 'Visto bueno de la inspección técnica'],
  Subcontratos: ['Contrato de instalaciones firmado', 'Programa del subcontrato de ventanas'],
};

/**
 * @param {object} options
 * @param {string} options.projectId
 * @param {string} options.rootName top of every hierarchy path
 * @param {Date} options.pivot first day of the current window
 * @param {number} options.windowDays
 * @param {() => number} options.random
 * @param {Section[]} options.sections first and second hierarchy levels, with task activities
 * @param {number} options.taskCount
 * @param {number} options.restrictionCount
 * @param {Person[]} options.people the project's responsibles
 * @param {number[]} options.taskWeights one per person
 * @param {number[]} options.restrictionWeights one per person
 * @param {Entry[]} options.families
 * @param {number} options.firstId first numeric id of tasks, restrictions and containers
 * @param {number} [options.hierarchyLimit] most hierarchy entries to send
 * @returns {Plan}
 */
export function generatePlan(options) {
  const { projectId, rootName, pivot, windowDays, random, sections, people, families } = options;
  const areas = sections.flatMap((section) =>
    section.areas.map((area) => ({ section, area, tasks: /** @type {Task[]} */ ([]) })),
  );

  /** @type {Task[]} */
  const tasks = [];
  for (let i = 0; i < options.taskCount; i++) {
    const place = areas[i % areas.length];
    const round = Math.floor(i / areas.length);
    const activities = place.section.activities;
    const activity = activities[round % activities.length];
    // The same activity comes back in a later stage once an area has used them all.
    const stage =
      round >= activities.length ? ` etapa ${Math.floor(round / activities.length) + 1}` : '';
    const finishDay = dayOffset(random, [0.15, 0.65, 0.2], windowDays);
    const finish = at(pivot, finishDay, 18);
    const start = at(pivot, finishDay - between(random, 1, 8), 8);
    const commitedAdvance = between(random, 4, 20) * 0.05;
    const person = weighted(random, people, options.taskWeights);
    const reportedChance = finishDay < 0 ? 0.5 : 0.15;
    /** @type {Task} */
    const task = {
      id: String(options.firstId + i),
      projectId,
      name: `${activity} ${place.area.toLowerCase()}${stage}`,
      executionResponsible: String(person.id),
      responsibleName: person.name,
      hierarchy: `${place.area}<- ${place.section.name}<- ${rootName}`,
      previousRealAdvance:
        random() < 0.1 ? null : Math.round(random() * commitedAdvance * 100) / 100,
      startDate: start.toISOString(),
      finishDate: finish.toISOString(),
      commitedAdvance: Math.round(commitedAdvance * 100) / 100,
      enPAC: random() < 0.75,
      notified: random() < reportedChance ? pick(random, [1, 2]) : 0,
    };
    tasks.push(task);
    place.tasks.push(task);
  }
  // Two paths the app shows specially: none at all, and a single level.
  if (tasks.length > 2) {
    tasks[1].hierarchy = '';
    tasks[2].hierarchy = areas[2 % areas.length].section.name;
  }

  /** @type {Restriction[]} */
  const restrictions = [];
  for (let i = 0; i < options.restrictionCount; i++) {
    const task = tasks[Math.floor(random() * tasks.length)];
    const family = pick(random, families);
    const names = RESTRICTION_NAMES[/** @type {keyof RESTRICTION_NAMES} */ (family.name)] ?? [
      `Restricción de ${family.name.toLowerCase()}`,
    ];
    const person = weighted(random, people, options.restrictionWeights);
    const released = random() < 0.2;
    restrictions.push({
      id: String(options.firstId + 50_000 + i),
      projectId,
      name: pick(random, names),
      responsibleId: String(person.id),
      responsibleName: person.name,
      hierarchy: task.hierarchy,
      estEndDate: at(pivot, dayOffset(random, [0.25, 0.5, 0.25], windowDays), 15).toISOString(),
      requirementType: random() < 0.5 ? 1 : 2,
      familyName: family.name,
      requirementName: task.name,
      requirementStartDate: task.startDate,
      requirementEndDate: task.finishDate,
      notified: released ? 2 : random() < 0.1 ? pick(random, [1, 2]) : 0,
      released,
    });
  }

  /** @type {HierarchyEntry[]} */
  const hierarchy = [];
  const limit = options.hierarchyLimit ?? Number.POSITIVE_INFINITY;
  let containerId = options.firstId + 90_000;
  /** @param {string} name */
  const container = (name) =>
    hierarchy.push({
      id: containerId++,
      name,
      isContainer: true,
      startDate: null,
      finishDate: null,
      previousRealAdvance: null,
    });
  for (const section of sections) {
    if (hierarchy.length >= limit) break;
    container(section.name);
    for (const place of areas.filter((a) => a.section === section)) {
      if (hierarchy.length >= limit) break;
      container(place.area);
      for (const task of place.tasks) {
        if (hierarchy.length >= limit) break;
        hierarchy.push({
          id: Number(task.id),
          name: task.name,
          isContainer: false,
          startDate: task.startDate,
          finishDate: task.finishDate,
          previousRealAdvance: task.previousRealAdvance ?? 0,
        });
      }
    }
  }
  return { tasks, restrictions, hierarchy };
}
