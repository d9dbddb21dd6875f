/*
 * Reads the project's hierarchy shortly after the first drawing, lists it as rows and carries the
 * pressed task to step 2 as navigation parameters. The loading layer stays until the read settles,
 * whether it succeeds or fails, or until it is dismissed. A press travels from a row through
 * `onPress` into state, and that state fills the selection line and enables "Siguiente". Nothing
 * is written to the store here; the choice lives in this screen until `next` passes it on.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services';
import type { HierarchyItem } from '../../model/records';
import { verticalScale } from '../../model/sizes';
import { keysById } from '../shared/keys';
import { usePressGuard } from '../shared/usePressGuard';
import { HierarchyTaskRow } from './HierarchyTaskRow';
import { CHOSEN_TASK_PREFIX, NO_TASK_TEXT, type SecondStageParams } from './model';
import { StepLoading } from './StepLoading';
import { useDrawnRows } from './useDrawnRows';
import { WizardHeader } from './WizardHeader';
import './wizard.css';

/** Work that must follow the first drawing waits this long. */
const AFTER_FIRST_DRAWING_MS = 10;

/** Step 1 of the new-restriction wizard: the affected task, from the project's hierarchy. */
export function FirstStage() {
  const { store, repositories } = useServices();
  const navigation = useNavigation();
  const guard = usePressGuard();
  // Taken once, when the screen is created, so the project sent to step 2 stays the same even if
  // the store changes meanwhile.
  const [currentProject] = useState(() => store.getState().currentProject);
  const [hierarchyTasks, setHierarchyTasks] = useState<HierarchyItem[]>([]);
  const [loadingVisible, setLoadingVisible] = useState(true);
  const [newRestrictionTask, setNewRestrictionTask] = useState<HierarchyItem | null>(null);
  // Derived from the task so that the two cannot disagree; "" means no choice yet and keeps
  // "Siguiente" disabled.
  const selectedRequirement = newRestrictionTask?.id ?? '';

  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      repositories.HIERARCHIES.findAll()
        .then(
          (items) => live && setHierarchyTasks(items),
          // An unreadable table shows as an empty hierarchy: nothing can be chosen.
          () => {},
        )
        .finally(() => live && setLoadingVisible(false));
    }, AFTER_FIRST_DRAWING_MS);
    // Clearing the timer stops a read that has not begun. One already under way cannot be
    // recalled, so `live` keeps its late result out of a screen that is gone.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [repositories]);

  // A stable handler, so that a choice redraws the selection line and not every row.
  const chosenId = useRef('');
  // With no dependencies, this callback would see the first render's state for ever; the ref gives
  // it the current id, and a second press of the same task changes nothing.
  const onPress = useCallback((item: HierarchyItem) => {
    if (item.isContainer || item.id === chosenId.current) return;
    chosenId.current = item.id;
    setNewRestrictionTask(item);
  }, []);

  const next = () => {
    if (!newRestrictionTask) return;
    const params: SecondStageParams = { selectedRequirement, newRestrictionTask, currentProject };
    guard(() => navigation.navigate('SecondStage', params));
  };

  // While `drawn` is below the full length, the list is cut to its first `drawn` entries and
  // marked busy. The keys come from that same cut, so `keys[i]` belongs to `rows[i]`.
  const drawn = useDrawnRows(hierarchyTasks);
  const rows = drawn < hierarchyTasks.length ? hierarchyTasks.slice(0, drawn) : hierarchyTasks;
  const keys = keysById(rows);

  return (
    <IonPage className="wizard">
      <WizardHeader step={1} onBack={() => guard(() => navigation.resetToPrincipal())} />
      <IonContent className="wizard-content">
        <div className="wizard-body">
          <p className="wizard-label">Tarea Afectada:</p>
          <ul
            className="hierarchy-box"
            // biome-ignore lint/a11y/noRedundantRoles: some screen readers drop the role of an unstyled list
            role="list"
            aria-label="Tarea Afectada"
            aria-busy={drawn < hierarchyTasks.length}
            style={{ height: verticalScale(350) }}
          >
            {rows.map((item, i) => (
              <HierarchyTaskRow key={keys[i]} item={item} onPress={onPress} />
            ))}
          </ul>
          <p className="wizard-selection" aria-live="polite">
            {newRestrictionTask ? CHOSEN_TASK_PREFIX + newRestrictionTask.name : NO_TASK_TEXT}
          </p>
          <IonButton
            className="wizard-primary"
            expand="block"
            disabled={selectedRequirement === ''}
            onClick={next}
          >
            Siguiente
          </IonButton>
        </div>
      </IonContent>
      <StepLoading isOpen={loadingVisible} onDismiss={() => setLoadingVisible(false)} />
    </IonPage>
  );
}
