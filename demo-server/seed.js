// @ts-check
/*
 * The demo data set: a construction firm with several projects, whose dates follow the day the
 * server starts (the current window is the week of `now`, from Monday 00:00 UTC).
 */
import { generatePlan, mondayOf, seededRandom } from './plan.js';

/**
 * @typedef {import('./plan.js').Person} Person
 * @typedef {import('./plan.js').Entry} Entry
 * @typedef {import('./plan.js').Plan} Plan
 * @typedef {import('./plan.js').Section} Section
 * @typedef {{ userId: number, username: string, password: string, name: string,
 *   lastName: string, superUser: boolean, personId: number | null, firmIds: number[] }} SeedUser
 * @typedef {{ id: string, firmId: number, name: string, IPPivotDate: string,
 *   shortTermDays: number, intermediatePeriods: number, shortTermPeriod: number,
 *   notificationDay: number, lastUpdatedDate: string, personIds: number[],
 *   families: Entry[], causes: Entry[] } & Plan} Project
 * @typedef {{ people: Person[], users: SeedUser[], firms: Entry[], projects: Project[],
 *   origins: Record<number, Entry[]>, avatars: Record<string, [number, number, number]> }} Dataset
 */

/** @param {number} id */
export const avatarPath = (id) => `/image-host/files/avatar-${id}.png`;

/** @type {Person[]} */
export const PEOPLE = [
  { id: 11, name: 'Carlos Muñoz', username: 'demo', imageUrl: avatarPath(11) },
  { id: 12, name: 'Patricia Soto', username: 'super', imageUrl: null },
  { id: 13, name: 'Jorge Fuentes', username: null, imageUrl: null },
  { id: 14, name: 'Ana Rojas', username: 'arojas', imageUrl: avatarPath(14) },
  { id: 15, name: 'Luis Contreras', username: 'lcontreras', imageUrl: null },
  { id: 16, name: 'María José Vega', username: 'mjvega', imageUrl: avatarPath(16) },
  { id: 17, name: 'Ricardo Pizarro', username: null, imageUrl: avatarPath(17) },
  { id: 18, name: 'Camila Herrera', username: 'cherrera', imageUrl: null },
  { id: 19, name: 'Valentina Díaz', username: 'vdiaz', imageUrl: null },
  { id: 20, name: 'Andrés Morales', username: 'amorales', imageUrl: null },
  { id: 21, name: 'Daniela Castro', username: 'dcastro', imageUrl: avatarPath(21) },
];

/** @type {Record<string, [number, number, number]>} */
export const AVATARS = {
  'avatar-11.png': [253, 135, 57],
  'avatar-14.png': [38, 162, 37],
  'avatar-16.png': [62, 120, 200],
  'avatar-17.png': [120, 120, 120],
  'avatar-21.png': [160, 60, 140],
};

/** The demo accounts. Passwords are hashed when the server loads the data set. */
export const USERS = /** @type {SeedUser[]} */ ([
  {
    userId: 101,
    username: 'demo',
    password: 'demo',
    name: 'Carlos',
    lastName: 'Muñoz',
    superUser: false,
    personId: 11,
    firmIds: [1, 2],
  },
  {
    userId: 102,
    username: 'super',
    password: 'super',
    name: 'Patricia',
    lastName: 'Soto',
    superUser: true,
    personId: 12,
    firmIds: [1, 2],
  },
  {
    userId: 103,
    username: 'sinempresa',
    password: 'sinempresa',
    name: 'Sofía',
    lastName: 'Navarro',
    superUser: false,
    personId: null,
    firmIds: [],
  },
  {
    userId: 104,
    username: 'nuevo',
    password: 'nuevo',
    name: 'Tomás',
    lastName: 'Reyes',
    superUser: false,
    personId: null,
    firmIds: [1],
  },
  {
    userId: 105,
    username: 'unico',
    password: 'unico',
    name: 'Valentina',
    lastName: 'Díaz',
    superUser: false,
    personId: 19,
    firmIds: [3],
  },
  {
    userId: 106,
    username: 'varios',
    password: 'varios',
    name: 'Andrés',
    lastName: 'Morales',
    superUser: false,
    personId: 20,
    firmIds: [4],
  },
  {
    userId: 107,
    username: 'mixto',
    password: 'mixto',
    name: 'Daniela',
    lastName: 'Castro',
    superUser: false,
    personId: 21,
    firmIds: [3, 4, 2],
  },
]);

export const FIRMS = [
  { id: 1, name: 'Constructora Andes' },
  { id: 2, name: 'Inmobiliaria Sur' },
  { id: 3, name: 'Constructora Pacífico' },
  { id: 4, name: 'Sociedad Constructora e Inmobiliaria del Valle Central Limitada' },
];

/** A project name of 300 characters, which the side menu lists shortened. */
export const LONG_PROJECT_NAME = `Parque Industrial ${'Ribera Norte del Maule '.repeat(13)}`
  .slice(0, 300)
  .trimEnd()
  .padEnd(300, '.');

export const FAMILIES = [
  { id: 1, name: 'Materiales' },
  { id: 2, name: 'Mano de obra' },
  { id: 3, name: 'Equipos' },
  { id: 4, name: 'Diseño' },
  { id: 5, name: 'Permisos' },
  { id: 6, name: 'Subcontratos' },
];

export const CAUSES = [
  { id: 1, name: 'Falta de materiales' },
  { id: 2, name: 'Lluvia' },
  { id: 3, name: 'Falta de mano de obra' },
  { id: 4, name: 'Falla de equipos' },
  { id: 5, name: 'Error de diseño' },
  { id: 6, name: 'Atraso de subcontrato' },
  { id: 7, name: 'Falta de permisos' },
  { id: 8, name: 'Actividad previa no terminada' },
];

export const ORIGINS = [
  { id: 1, name: 'Interno' },
  { id: 2, name: 'Subcontrato' },
  { id: 3, name: 'Proveedor' },
  { id: 4, name: 'Mandante' },
  { id: 5, name: 'Externo' },
];

/** @type {Section[]} */
export const SECTIONS = [
  {
    name: 'Obra gruesa',
    areas: ['Piso 1', 'Piso 2', 'Piso 3', 'Piso 4'],
    activities: [
      'Moldaje de losa',
      'Enfierradura de losa',
      'Hormigonado de losa',
      'Descimbre',
      'Albañilería',
      'Enfierradura de muros',
    ],
  },
  {
    name: 'Terminaciones',
    areas: ['Piso 1', 'Piso 2', 'Fachada'],
    activities: ['Estuco de muros', 'Pintura', 'Cerámica de baños', 'Instalación de puertas'],
  },
  {
    name: 'Instalaciones',
    areas: ['Eléctricas', 'Sanitarias'],
    activities: ['Canalización', 'Red de agua potable', 'Tablero general', 'Pruebas de presión'],
  },
];

/**
 * Common members of a project: the current window is the week of `now`.
 * @param {Date} now
 */
export function windowOf(now) {
  const pivot = mondayOf(now);
  const lastUpdated = new Date(Math.floor(now.getTime() / 1000) * 1000 - 3 * 3_600_000);
  return {
    pivot,
    IPPivotDate: pivot.toISOString(),
    shortTermDays: 7,
    intermediatePeriods: 3,
    notificationDay: 5,
    lastUpdatedDate: lastUpdated.toISOString(),
  };
}

/**
 * @param {Date} now
 * @param {object} spec
 * @param {string} spec.id
 * @param {string} spec.name
 * @param {number} spec.shortTermPeriod
 * @param {number} spec.tasks
 * @param {number} spec.restrictions
 * @param {number[]} spec.personIds
 * @param {number[]} spec.taskWeights
 * @param {number[]} spec.restrictionWeights
 * @param {number} spec.seed
 * @param {number} [spec.firmId]
 * @param {Section[]} [spec.sections]
 * @returns {Project}
 */
function project(now, spec) {
  const { pivot, ...window } = windowOf(now);
  const people = spec.personIds.map(
    (id) => /** @type {Person} */ (PEOPLE.find((p) => p.id === id)),
  );
  const plan = generatePlan({
    projectId: spec.id,
    rootName: spec.name,
    pivot,
    windowDays: window.shortTermDays,
    random: seededRandom(spec.seed),
    sections: spec.sections ?? SECTIONS,
    taskCount: spec.tasks,
    restrictionCount: spec.restrictions,
    people,
    taskWeights: spec.taskWeights,
    restrictionWeights: spec.restrictionWeights,
    families: FAMILIES,
    firstId: Number(spec.id) * 100,
  });
  return {
    id: spec.id,
    firmId: spec.firmId ?? 1,
    name: spec.name,
    ...window,
    shortTermPeriod: spec.shortTermPeriod,
    personIds: spec.personIds,
    families: FAMILIES,
    causes: CAUSES,
    ...plan,
  };
}

/**
 * A small project whose plan is shared evenly among its people, half as many restrictions as
 * tasks.
 * @param {Date} now
 * @param {{ id: string, firmId: number, name: string, shortTermPeriod: number, tasks: number,
 *   personIds: number[] }} spec
 */
function smallProject(now, spec) {
  const even = spec.personIds.map(() => 1);
  return project(now, {
    ...spec,
    restrictions: Math.ceil(spec.tasks / 2),
    taskWeights: even,
    restrictionWeights: even,
    seed: Number(spec.id),
  });
}

/**
 * The demo data set. The server lists the firm's projects in this order, which is not name
 * order, so that the app's sorting shows ("Condominio Vista Mar" comes first by name).
 * @param {Date} now
 * @returns {Dataset}
 */
export function createSeed(now) {
  return {
    people: PEOPLE,
    users: USERS,
    firms: FIRMS,
    origins: { 1: ORIGINS, 2: ORIGINS.slice(0, 3), 3: ORIGINS, 4: ORIGINS },
    avatars: AVATARS,
    projects: [
      project(now, {
        id: '1002',
        name: 'Edificio Los Robles',
        shortTermPeriod: 12,
        tasks: 20,
        restrictions: 10,
        personIds: [11, 12, 14, 15],
        taskWeights: [3, 2, 2, 1],
        restrictionWeights: [3, 1, 1, 1],
        seed: 1002,
      }),
      project(now, {
        id: '1003',
        name: 'Hospital Regional Talca',
        shortTermPeriod: 8,
        tasks: 15,
        restrictions: 8,
        personIds: [11, 12, 16],
        taskWeights: [2, 1, 2],
        restrictionWeights: [2, 1, 1],
        seed: 1003,
      }),
      project(now, {
        id: '1004',
        name: 'Ámbito Oficinas',
        shortTermPeriod: 31,
        tasks: 12,
        restrictions: 6,
        personIds: [11, 12, 13],
        taskWeights: [2, 1, 1],
        restrictionWeights: [1, 1, 1],
        seed: 1004,
      }),
      // The main project: about 60 tasks and 40 restrictions among eight responsibles, one of
      // them with nothing assigned and one with tasks but no restrictions.
      project(now, {
        id: '1001',
        name: 'Condominio Vista Mar',
        shortTermPeriod: 23,
        tasks: 60,
        restrictions: 40,
        personIds: [11, 12, 13, 14, 15, 16, 17, 18],
        taskWeights: [4, 2, 2, 2, 1, 1, 0, 1],
        restrictionWeights: [4, 2, 2, 1, 1, 1, 0, 0],
        seed: 1001,
      }),
      // A firm with a single project, and one whose names try the side menu: one name of 300
      // characters, and two projects alike.
      ...[
        ['2001', 3, 'Puerto Seco Antofagasta', 5, 10, [19, 21]],
        ['3001', 4, LONG_PROJECT_NAME, 3, 8, [20, 21]],
        ['3002', 4, 'Torre Central', 14, 10, [20, 21]],
        ['3003', 4, 'Torre Central', 2, 6, [20, 21]],
      ].map(([id, firmId, name, shortTermPeriod, tasks, personIds]) =>
        smallProject(now, {
          id: String(id),
          firmId: Number(firmId),
          name: String(name),
          shortTermPeriod: Number(shortTermPeriod),
          tasks: Number(tasks),
          personIds: /** @type {number[]} */ (personIds),
        }),
      ),
    ],
  };
}
