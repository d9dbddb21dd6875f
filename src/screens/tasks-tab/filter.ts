import type { Task } from '../../model/records';
import { foldWords, nameMatches, type PlanSearch, type TaskChip } from '../shared/planSearch';

/** Whether a task shown under `day` (a UTC day number) holds a chip on the device's `today`. */
export function taskChipHolds(chip: TaskChip, task: Task, day: number, today: number): boolean {
  switch (chip) {
    case 'unreported':
      return task.notified === 0;
    // Due on an earlier day and not reported done: still to be finished, or not complied.
    case 'late':
      return day < today && task.notified !== 2;
    case 'today':
      return day === today;
  }
}

/** Which cards of the tasks tab the search keeps. */
export function taskKeeper(
  search: PlanSearch,
  today: number,
): (task: Task, group: { day: number }) => boolean {
  const words = foldWords(search.text);
  const chips = search.taskChips;
  return (task, group) =>
    nameMatches(task, words) && chips.every((chip) => taskChipHolds(chip, task, group.day, today));
}
