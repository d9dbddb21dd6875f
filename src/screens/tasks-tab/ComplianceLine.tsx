import { useRef, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services';
import {
  type Compliance,
  complianceLine,
  complianceOf,
  complianceSplit,
  sameCompliance,
} from './compliance';

export const COMPLIANCE_TITLE = 'Cumplimiento';

/**
 * The line over the tasks: how much of what is due so far was complied with. It reads the
 * state after every dispatch, so a report, a swipe and an undo show at once; pressed, it tells
 * the split in an alert. Nothing is drawn while no committed task is due.
 */
export function ComplianceLine() {
  const { store, feedback } = useServices();
  const last = useRef<Compliance | null>(null);
  const compliance = useSyncExternalStore(store.subscribe, () => {
    const { tasks, currentProject } = store.getState();
    const next = complianceOf(tasks, currentProject, new Date());
    if (!sameCompliance(last.current, next)) last.current = next;
    return last.current;
  });
  if (!compliance) return null;
  return (
    <button
      type="button"
      className="compliance-line"
      aria-haspopup="dialog"
      onClick={() =>
        feedback.alert({ title: COMPLIANCE_TITLE, message: complianceSplit(compliance) })
      }
    >
      {complianceLine(compliance)}
    </button>
  );
}
