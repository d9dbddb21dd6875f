/*
 * Builds complete records by passing fixed defaults to the model's own constructors, then
 * spreading the overrides on top. An override therefore replaces just that member: nothing is
 * worked out again from it, and an explicit undefined replaces the default too.
 */
import {
  newProject,
  newRestriction,
  newTask,
  type Project,
  type Restriction,
  type Task,
} from '../model/records';

/** Record factories for tests: sensible defaults, override what the case is about. */
export const aTask = (overrides: Partial<Task> = {}): Task => ({
  ...newTask(
    't1',
    'p1',
    'Hormigonado losa piso 3',
    'r1',
    'Juan Pérez',
    'Losa piso 3',
    0,
    new Date('2026-03-02T08:00:00Z'),
    new Date('2026-03-04T17:00:00Z'),
    0.5,
    true,
    0,
  ),
  ...overrides,
});

/**
 * The task name and dates repeat the defaults of aTask, so a test that overrides them there must
 * override them here to keep the pair consistent.
 */
export const aRestriction = (overrides: Partial<Restriction> = {}): Restriction => ({
  ...newRestriction(
    'x1',
    'p1',
    'Llegada de moldajes',
    'r1',
    'Juan Pérez',
    'Losa piso 3',
    new Date('2026-03-04T00:00:00Z'),
    1,
    'Materiales',
    'Hormigonado losa piso 3',
    new Date('2026-03-02T08:00:00Z'),
    new Date('2026-03-04T17:00:00Z'),
    0,
    false,
  ),
  ...overrides,
});

export const aProject = (overrides: Partial<Project> = {}): Project => ({
  ...newProject(
    'p1',
    'Edificio Los Robles',
    '2026-03-02T00:00:00.000Z',
    7,
    3,
    12,
    1,
    '2026-03-08 00:00:00.0',
    '2026-03-22 00:00:00.0',
    '2026-03-01T10:00:00.000Z',
  ),
  ...overrides,
});
