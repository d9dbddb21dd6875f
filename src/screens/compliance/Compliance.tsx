/*
 * Draws the compliance screen from two sources that move at different speeds. The split text and
 * the day bars are worked out during render from the tasks and project in app state, so they are
 * there on the first paint. The causes are read from the database in an effect, ranked for the
 * project's window, and held in local state until the next read replaces them. A status notice
 * from the dispatcher starts another read, so several can be under way at once, and an order
 * number lets just the newest one write its result.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useBackHandler, useNavigation } from '../../app/navigation';
import { useAppState, useServices } from '../../app/services';
import { readReports } from '../../reporting/reportList';
import { BackToPlanButton } from '../shared/BackToPlanButton';
import { complianceOf, complianceSplit } from '../tasks-tab/compliance';
import { ComplianceChart } from './ComplianceChart';
import { type CauseCount, COMPLIANCE_TEXTS, causeRanking, windowBars, windowDays } from './model';
import './compliance.css';

/**
 * The window at a glance: how what is due so far was complied with, the committed tasks of each
 * day of the window by how they stand, and the causes of non-compliance this phone reported.
 */
export function Compliance() {
  const navigation = useNavigation();
  const { db, dispatch } = useServices();
  const state = useAppState();
  useBackHandler(() => {
    navigation.goBack();
    return true;
  });

  const { tasks, fullTasks, currentProject: project, CNCtype } = state;
  // Taken afresh on each render, so the split moves with the clock whenever something redraws the
  // screen; no timer here does so.
  const now = new Date();
  const compliance = complianceOf(tasks, project, now);
  // What it counts, then one figure a line.
  const [intro, ...figures] = compliance ? complianceSplit(compliance).split('\n') : [];
  // The first line of the split text becomes the intro and the lines after it the list. With no
  // compliance to show this is null, and the section falls back to the noneDue text.
  const split = compliance ? { intro, figures } : null;
  // The chart and the table both draw this one array, which keeps their figures the same.
  const bars = useMemo(() => windowBars(tasks, project), [tasks, project]);
  // Null means no read has ended yet, and nothing shows under the heading; an empty array means a
  // read ended without causes, and the noCauses text shows.
  const [causes, setCauses] = useState<CauseCount[] | null>(null);
  // Read again whenever a report moves: one made just before coming here joins the outbox
  // only when its undo window ends.
  useEffect(() => {
    // Set to false by the cleanup, so that a read still running when the screen closes or the
    // effect's inputs change cannot write causes ranked with the old tasks or project.
    let alive = true;
    // Number of the newest read. If read 1 is slow and a status notice starts read 2, latest is 2
    // when read 1 answers, and its older rows are dropped.
    let latest = 0;
    // Ids from both task lists, a task in both counting once; the ranking uses them to leave out
    // reports on other projects' tasks.
    const ids = new Set([...fullTasks, ...tasks].map((t) => t.id));
    const read = () => {
      const order = ++latest;
      readReports(db).then(
        (stored) => {
          if (alive && order === latest) {
            setCauses(causeRanking(stored, windowDays(project), ids, CNCtype));
          }
        },
        // Unreadable, the causes are left as they were last read.
        () => {
          // A first read that fails turns null into an empty list, so the section shows its
          // noCauses text instead of staying blank.
          if (alive && order === latest) setCauses((known) => known ?? []);
        },
      );
    };
    read();
    // Subscribing right after the first read, in the same synchronous pass, leaves no gap in which
    // a notice could be missed.
    const stop = dispatch.subscribeStatus(read);
    return () => {
      alive = false;
      stop();
    };
  }, [db, dispatch, fullTasks, tasks, project, CNCtype]);

  return (
    <IonPage className="compliance-screen">
      <IonHeader>
        <IonToolbar className="compliance-toolbar">
          <BackToPlanButton onBack={navigation.goBack} />
          <IonTitle>
            <h1 className="compliance-title">{COMPLIANCE_TEXTS.title}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="compliance-body">
          <section className="compliance-box" aria-labelledby="compliance-split">
            {split ? (
              <>
                <p id="compliance-split" className="compliance-intro">
                  {split.intro}
                </p>
                <ul className="compliance-split">
                  {split.figures.map((line) => (
                    <li key={line}>{line}</li>
                  ))}
                </ul>
              </>
            ) : (
              <p id="compliance-split" className="compliance-intro">
                {COMPLIANCE_TEXTS.noneDue}
              </p>
            )}
          </section>

          <section className="compliance-box" aria-labelledby="compliance-days">
            <h2 id="compliance-days">{COMPLIANCE_TEXTS.chartTitle}</h2>
            <ComplianceChart bars={bars} />
            <table className="compliance-table">
              <caption className="compliance-hidden">{COMPLIANCE_TEXTS.chartTitle}</caption>
              <thead>
                <tr>
                  <th scope="col">{COMPLIANCE_TEXTS.day}</th>
                  <th scope="col">{COMPLIANCE_TEXTS.complied}</th>
                  <th scope="col">{COMPLIANCE_TEXTS.nonComplied}</th>
                  <th scope="col">{COMPLIANCE_TEXTS.unreported}</th>
                </tr>
              </thead>
              <tbody>
                {bars.map((bar) => (
                  <tr key={bar.day}>
                    <th scope="row">{bar.long}</th>
                    <td>{bar.complied}</td>
                    <td>{bar.nonComplied}</td>
                    <td>{bar.unreported}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>

          <section className="compliance-box" aria-labelledby="compliance-causes">
            <h2 id="compliance-causes">{COMPLIANCE_TEXTS.causesTitle}</h2>
            {causes === null ? null : causes.length === 0 ? (
              <p>{COMPLIANCE_TEXTS.noCauses}</p>
            ) : (
              <ol className="compliance-causes">
                {causes.map((cause) => (
                  <li key={cause.name}>
                    {`${cause.name}: `}
                    <span className="compliance-cause-count">{cause.count}</span>
                  </li>
                ))}
              </ol>
            )}
          </section>
          {/* Within the thumb's reach, where the header's arrow is not. */}
          <button type="button" className="compliance-back" onClick={navigation.goBack}>
            {COMPLIANCE_TEXTS.back}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
