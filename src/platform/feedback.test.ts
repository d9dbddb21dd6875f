/*
 * Exercises the feedback channel without drawing anything: the tests ask for toasts, bars and
 * alerts, then play the host's part by calling drawn when an item appears and remove when it
 * leaves. What items returns is taken as what is on screen, so a toast that is still waiting shows
 * up only once the one before it has gone. The first tests cover queueing, repeats and dismissal;
 * the nested group sets a screen with screenShown and checks which older messages a newer one
 * replaces.
 */
import { describe, expect, it } from 'vitest';
import { createFeedback, type FeedbackChannel } from './feedback';

/**
 * Writes each item as its kind and text, in the channel's own order, so one comparison checks what
 * is shown and in what order.
 */
const onScreen = (feedback: FeedbackChannel) =>
  feedback.items().map((item) => {
    if (item.kind === 'toast') return `toast ${item.toast.message}`;
    if (item.kind === 'bar') return `bar ${item.bar.message}`;
    return `alert ${item.alert.title}`;
  });

/**
 * The const assertion keeps kind as the literal 'success' instead of widening it to string.
 */
const toast = (message: string, duration = 2000) =>
  ({ message, duration, kind: 'success' }) as const;

/** Lets the toast on screen leave, as its host does when its time runs out. */
function timeRunsOut(feedback: FeedbackChannel) {
  // At most one toast is listed at a time, so the first found is the current one; removing it lets
  // the next waiting toast in.
  const current = feedback.items().find((item) => item.kind === 'toast');
  if (!current) throw new Error('no toast on screen');
  feedback.remove(current.id);
}

describe('feedback', () => {
  it('shows toasts asked for together one after the other, each with its own duration', () => {
    const feedback = createFeedback();
    feedback.toast(toast('Acceso concedido.', 500));
    feedback.toast(toast('Conecta tu dispositivo a Internet para actualizar.', 2000));
    feedback.toast(toast('Tercero', 4000));
    const seen: [string, number][] = [];
    while (feedback.items().length > 0) {
      const [item] = feedback.items();
      if (item.kind !== 'toast') throw new Error('only toasts were asked for');
      // Checked on every pass: the toasts still waiting must not be listed beside the current one.
      expect(feedback.items()).toHaveLength(1);
      seen.push([item.toast.message, item.toast.duration]);
      timeRunsOut(feedback);
    }
    expect(seen).toEqual([
      ['Acceso concedido.', 500],
      ['Conecta tu dispositivo a Internet para actualizar.', 2000],
      ['Tercero', 4000],
    ]);
  });

  it('drops a waiting toast that is dismissed before its turn, and tells only of real changes', () => {
    const feedback = createFeedback();
    let changes = 0;
    feedback.subscribe(() => changes++);
    feedback.toast(toast('primero'));
    const second = feedback.toast(toast('segundo'));
    feedback.toast(toast('tercero'));
    second.dismiss();
    expect(onScreen(feedback)).toEqual(['toast primero']);
    timeRunsOut(feedback);
    expect(onScreen(feedback)).toEqual(['toast tercero']);
    // The second toast is already gone, so dismissing it again must leave the count where it is;
    // comparing with a snapshot avoids fixing how many notifications the earlier steps cause.
    const before = changes;
    second.dismiss();
    expect(changes).toBe(before);
  });

  it('does not repeat a toast that says what one on screen or waiting says', () => {
    const feedback = createFeedback();
    feedback.toast(toast('Error al conectarse con el servidor.', 5000));
    feedback.toast(toast('Acceso concedido.', 500));
    const again = feedback.toast(toast('Error al conectarse con el servidor.', 5000));
    // Same words and duration as the second toast but another kind, so it is no repeat and queues:
    // four requests give three toasts, with only the third request dropped.
    feedback.toast({ message: 'Acceso concedido.', duration: 500, kind: 'warning' });
    const seen: string[] = [];
    while (feedback.items().length > 0) {
      const [item] = feedback.items();
      if (item.kind === 'toast') seen.push(`${item.toast.kind} ${item.toast.message}`);
      timeRunsOut(feedback);
    }
    expect(seen).toEqual([
      'success Error al conectarse con el servidor.',
      'success Acceso concedido.',
      'warning Acceso concedido.',
    ]);
    // Once it has gone, the same words are news again.
    again.dismiss();
    // The same words are accepted now because nothing on screen or waiting says them any more.
    feedback.toast(toast('Error al conectarse con el servidor.', 5000));
    expect(onScreen(feedback)).toEqual(['toast Error al conectarse con el servidor.']);
  });

  it('lets a bar replace the bar on screen, beside the toast, and keeps alerts apart', () => {
    const feedback = createFeedback();
    feedback.toast(toast('Acceso concedido.'));
    feedback.messageBar({ message: 'uno' });
    feedback.messageBar({ message: 'dos' });
    feedback.alert({ title: 'Atención', message: 'algo' });
    feedback.toast(toast('después'));
    // "dos" has taken the place of "uno", while the second toast waits unlisted behind the first.
    expect(onScreen(feedback)).toEqual(['bar dos', 'alert Atención', 'toast Acceso concedido.']);
    // Only the toast leaves; the bar and the alert stay while the next toast moves up.
    timeRunsOut(feedback);
    expect(onScreen(feedback)).toEqual(['bar dos', 'alert Atención', 'toast después']);
  });

  it('keeps the same items between changes, as a store read by React must', () => {
    const feedback = createFeedback();
    feedback.toast(toast('uno'));
    // toBe compares identity: useSyncExternalStore takes a new array for a change, so building one
    // on every call would make React render without end.
    expect(feedback.items()).toBe(feedback.items());
  });

  describe('a newer message of the screen in front replaces its older ones', () => {
    // Reports everything listed as drawn, as the host does for a toast or bar when it is about to
    // present. Replacement depends on this call, because messages asked for before any is drawn
    // are queued instead.
    const drawnAll = (feedback: FeedbackChannel) => {
      for (const item of feedback.items()) feedback.drawn(item.id);
    };
    // Keys for screenShown; messages asked for after that call belong to that screen until the
    // next one is shown.
    const LOGIN = 1;
    const PRINCIPAL = 2;

    it('lets the wrong-password toast replace the empty-fields bar still showing', () => {
      const feedback = createFeedback();
      feedback.screenShown(LOGIN);
      feedback.messageBar({ message: 'Debe ingresar su usuario y contraseña.' });
      drawnAll(feedback);
      feedback.toast({
        message: 'Nombre de usuario o contraseña no válidos.',
        duration: 5000,
        kind: 'warning',
      });
      expect(onScreen(feedback)).toEqual(['toast Nombre de usuario o contraseña no válidos.']);
      // And the other way round: the bar of a second empty press replaces the toast.
      drawnAll(feedback);
      // The toast was marked as drawn just before, so the bar removes it instead of appearing
      // beside it.
      feedback.messageBar({ message: 'Debe ingresar su usuario y contraseña.' });
      expect(onScreen(feedback)).toEqual(['bar Debe ingresar su usuario y contraseña.']);
    });

    it('replaces the waiting toasts of that screen too, and keeps what other screens said', () => {
      const feedback = createFeedback();
      feedback.screenShown(PRINCIPAL);
      feedback.toast(toast('primero'));
      feedback.toast(toast('segundo'));
      drawnAll(feedback);
      feedback.screenShown(LOGIN);
      // Nothing of PRINCIPAL is replaced by another screen's toast, so this one waits behind
      // "primero" and "segundo".
      feedback.toast(toast('de otra pantalla'));
      feedback.screenShown(PRINCIPAL);
      // Back on PRINCIPAL, this removes both the drawn "primero" and the waiting "segundo". The
      // LOGIN toast was asked for earlier, so it shows before "tercero".
      feedback.toast(toast('tercero'));
      const seen: string[] = [];
      while (feedback.items().length > 0) {
        seen.push(...onScreen(feedback));
        timeRunsOut(feedback);
      }
      expect(seen).toEqual(['toast de otra pantalla', 'toast tercero']);
    });

    it('queues what a screen asks for together, before any of it is drawn', () => {
      const feedback = createFeedback();
      feedback.screenShown(PRINCIPAL);
      feedback.toast(toast('Acceso concedido.', 500));
      // No drawn call came in between, so this waits its turn rather than replacing the first
      // toast.
      feedback.toast(toast('Conecta tu dispositivo a Internet para actualizar.'));
      expect(onScreen(feedback)).toEqual(['toast Acceso concedido.']);
      timeRunsOut(feedback);
      expect(onScreen(feedback)).toEqual([
        'toast Conecta tu dispositivo a Internet para actualizar.',
      ]);
    });

    it('leaves a bar of another screen beside a toast of this one', () => {
      const feedback = createFeedback();
      feedback.screenShown(LOGIN);
      feedback.toast(toast('Acceso concedido.', 3000));
      drawnAll(feedback);
      feedback.screenShown(PRINCIPAL);
      // The drawn toast belongs to LOGIN, so this bar of PRINCIPAL leaves it alone.
      feedback.messageBar({ message: 'Conecta tu dispositivo a Internet para actualizar.' });
      expect(onScreen(feedback)).toEqual([
        'bar Conecta tu dispositivo a Internet para actualizar.',
        'toast Acceso concedido.',
      ]);
    });

    it('keeps an offer to undo beside a later toast, and alerts whatever comes', () => {
      const feedback = createFeedback();
      feedback.screenShown(PRINCIPAL);
      feedback.alert({ title: 'Empresa sin proyectos', message: '' });
      feedback.messageBar({
        message: 'Notificación enviada con éxito.',
        action: { text: 'DESHACER', onPress: () => {} },
      });
      drawnAll(feedback);
      // A plain bar of the same screen would be replaced here; the one with an action stays, so
      // that the user can still undo.
      feedback.toast(toast('Error al conectarse con el servidor.', 5000));
      expect(onScreen(feedback)).toEqual([
        'alert Empresa sin proyectos',
        'bar Notificación enviada con éxito.',
        'toast Error al conectarse con el servidor.',
      ]);
      drawnAll(feedback);
      // The action does not protect a bar from a newer bar. The drawn toast of this screen goes
      // too, and only the alert outlasts both.
      feedback.messageBar({ message: 'Conecta tu dispositivo a Internet para actualizar.' });
      expect(onScreen(feedback)).toEqual([
        'alert Empresa sin proyectos',
        'bar Conecta tu dispositivo a Internet para actualizar.',
      ]);
    });

    it('does not take a dismissed or unknown item for a drawn one', () => {
      const feedback = createFeedback();
      feedback.screenShown(LOGIN);
      const first = feedback.toast(toast('uno'));
      // Taken before the dismissal, so that its id can still be reported as drawn afterwards.
      const [item] = feedback.items();
      first.dismiss();
      feedback.drawn(item.id);
      feedback.drawn(999);
      feedback.toast(toast('dos'));
      feedback.toast(toast('tres'));
      // Had either drawn call counted, "tres" would have replaced "dos"; instead it waits behind
      // it.
      expect(onScreen(feedback)).toEqual(['toast dos']);
    });
  });
});
