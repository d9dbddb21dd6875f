// @ts-check
/*
 * The benchmark's data set: one project with 2,000 tasks, 1,000 restrictions, 1,500 hierarchy
 * entries and 60 responsibles, generated from a fixed seed, so every run gets the same plan. A
 * size multiplies the tasks, restrictions and hierarchy entries (the benchmark's second size is 5:
 * 10,000 tasks), with the same responsibles, firm and window.
 */
import { generatePlan, seededRandom } from './plan.js';
import {
  AVATARS,
  CAUSES,
  FAMILIES,
  FIRMS,
  ORIGINS,
  PEOPLE,
  SECTIONS,
  USERS,
  windowOf,
} from './seed.js';

/** @typedef {import('./plan.js').Person} Person */

const FIRST_NAMES = ['Andrés', 'Beatriz', 'Cristián', 'Daniela', 'Esteban', 'Fernanda', 'Gonzalo'];
const LAST_NAMES = [
  'Araya',
  'Bravo',
  'Carrasco',
  'Díaz',
  'Espinoza',
  'Flores',
  'Gallardo',
  'Henríquez',
];

export const LARGE_SIZES = { tasks: 2000, restrictions: 1000, hierarchy: 1500, responsibles: 60 };

/**
 * The plan's sizes at `size` times the large data set.
 * @param {number} size
 */
export function largeSizes(size) {
  if (!Number.isInteger(size) || size < 1)
    throw new TypeError("the large data set's size is a whole number from 1");
  return {
    tasks: LARGE_SIZES.tasks * size,
    restrictions: LARGE_SIZES.restrictions * size,
    hierarchy: LARGE_SIZES.hierarchy * size,
    responsibles: LARGE_SIZES.responsibles,
  };
}

/**
 * @param {Date} now
 * @param {number} [size] times the tasks, restrictions and hierarchy entries of LARGE_SIZES
 * @returns {import('./seed.js').Dataset}
 */
export function createLarge(now, size = 1) {
  const sizes = largeSizes(size);
  /** @type {Person[]} */
  const people = [...PEOPLE];
  for (let i = 0; people.length < sizes.responsibles; i++) {
    const name = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]}`;
    people.push({
      id: 21 + i,
      name,
      username: i % 3 === 0 ? null : `usuario${21 + i}`,
      imageUrl: null,
    });
  }
  // The demo user carries a tenth of the plan and the super user a twentieth.
  const weights = people.map((p) => (p.id === 11 ? 6 : p.id === 12 ? 3 : 1));
  const sections = Array.from({ length: 10 }, (_, s) => ({
    name: `${SECTIONS[s % SECTIONS.length].name} ${Math.floor(s / SECTIONS.length) + 1}`,
    areas: Array.from({ length: 10 }, (_, a) => `Sector ${s + 1}.${a + 1}`),
    activities: SECTIONS[s % SECTIONS.length].activities,
  }));
  const { pivot, ...window } = windowOf(now);
  const id = '2001';
  const plan = generatePlan({
    projectId: id,
    rootName: 'Parque Costanera',
    pivot,
    windowDays: window.shortTermDays,
    random: seededRandom(2001),
    sections,
    taskCount: sizes.tasks,
    restrictionCount: sizes.restrictions,
    people,
    taskWeights: weights,
    restrictionWeights: weights,
    families: FAMILIES,
    firstId: 200_100,
    hierarchyLimit: sizes.hierarchy,
  });
  return {
    people,
    users: USERS,
    firms: FIRMS,
    origins: { 1: ORIGINS, 2: ORIGINS },
    avatars: AVATARS,
    projects: [
      {
        id,
        firmId: 1,
        name: 'Parque Costanera',
        ...window,
        shortTermPeriod: 40,
        personIds: people.map((p) => p.id),
        families: FAMILIES,
        causes: CAUSES,
        ...plan,
      },
    ],
  };
}
