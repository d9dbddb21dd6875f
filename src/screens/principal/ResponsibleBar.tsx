import { useEffect, useRef } from 'react';
import profileUrl from '../../assets/images/profiles/profile.svg';
import type { Responsible } from '../../model/records';
import type { FilteredUser } from '../../model/store';
import { loadOverlays } from '../../platform/lazyOverlays';
import { dropdownText, NO_RESPONSIBLES_TEXT, RESPONSIBLE_LIST_TITLE } from './model';

export interface ResponsibleBarProps {
  offered: readonly Responsible[];
  filteredUser: FilteredUser | null;
  /** The option the list marks as chosen; -1 for none. */
  markedIndex: number;
  onChoose(index: number, name: string): void;
}

/**
 * A super user's choice of whose plan to view. The list is a radio alert rather than a
 * select: a select reports only a changed value, and after the bar is reopened the person
 * still marked must be choosable again to view their plan.
 */
export function ResponsibleBar({
  offered,
  filteredUser,
  markedIndex,
  onChoose,
}: ResponsibleBarProps) {
  // The list on screen, if any: a second press meanwhile opens nothing more.
  const list = useRef<Promise<HTMLIonAlertElement | null> | null>(null);
  useEffect(
    () => () => {
      // Leaving the screen closes the list.
      void list.current?.then((shown) => shown?.dismiss());
    },
    [],
  );
  if (offered.length === 0) {
    return (
      <div className="responsible-bar">
        <p className="responsible-none">{NO_RESPONSIBLES_TEXT}</p>
      </div>
    );
  }
  const picture = filteredUser ? filteredUser.imageUrl || profileUrl : null;
  return (
    <div className="responsible-bar">
      {picture ? (
        <img className="responsible-picture" src={picture} alt="" width={40} height={40} />
      ) : (
        <span className="responsible-picture" aria-hidden="true" />
      )}
      <button
        type="button"
        className="responsible-dropdown"
        aria-haspopup="dialog"
        onClick={() => {
          if (list.current) return;
          // The names as the list was opened with: an answer refers to them, not to a newer list.
          const names = offered.map((r) => r.name);
          const opening = loadOverlays().then(async ({ createAlert }) => {
            const shown = await createAlert({
              cssClass: 'responsible-list',
              header: RESPONSIBLE_LIST_TITLE,
              inputs: names.map((name, index) => ({
                type: 'radio',
                label: name,
                value: index,
                checked: index === markedIndex,
                handler: () => {
                  void shown.dismiss();
                  onChoose(index, name);
                },
              })),
              buttons: [{ text: 'Cancelar', role: 'cancel' }],
            });
            void shown.onDidDismiss().then(() => {
              list.current = null;
            });
            await shown.present();
            return shown;
          });
          list.current = opening.catch(() => {
            // Without the list's code (no connection yet) the next press tries again.
            list.current = null;
            return null;
          });
        }}
      >
        <span className="responsible-dropdown-text">{dropdownText(filteredUser)}</span>
        <svg
          className="responsible-caret"
          viewBox="0 0 512 512"
          aria-hidden="true"
          focusable="false"
        >
          <path d="m98 190.06 139.78 163.12a24 24 0 0 0 36.44 0L414 190.06c13.34-15.57 2.28-39.62-18.22-39.62h-279.6c-20.5 0-31.56 24.05-18.18 39.62" />
        </svg>
      </button>
    </div>
  );
}
