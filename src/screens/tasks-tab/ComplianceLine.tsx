import { useRef, useSyncExternalStore } from 'react';
import { useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services';
import { localDayNumber } from '../../model/dates';
import { type Compliance, complianceLine, complianceOf, sameCompliance } from './compliance';

/** The last reading, with what it was read from. */
interface Reading {
  state: object;
  day: number;
  compliance: Compliance | null;
}

/**
 * The line over the tasks: how much of what is due so far was complied with. It reads the
 * state after every dispatch, so a report, a swipe and an undo show at once; pressed, it opens
 * the compliance screen, with the split and the window's days. Nothing is drawn while no
 * committed task is due.
 */
export function ComplianceLine() {
  const { store } = useServices();
  const navigation = useNavigation();
  const last = useRef<Reading | null>(null);
  const compliance = useSyncExternalStore(store.subscribe, () => {
    const state = store.getState();
    const day = localDayNumber(new Date());
    const before = last.current;
    // Read again at each dispatch (a report marks its task in place) and each new day, not at
    // every drawing.
    if (before && before.state === state && before.day === day) return before.compliance;
    const next = complianceOf(state.tasks, state.currentProject, new Date());
    const compliance = before && sameCompliance(before.compliance, next) ? before.compliance : next;
    last.current = { state, day, compliance };
    return compliance;
  });
  if (!compliance) return null;
  return (
    <button
      type="button"
      className="compliance-line"
      onClick={() => navigation.navigate('Compliance')}
    >
      {complianceLine(compliance)}
    </button>
  );
}
