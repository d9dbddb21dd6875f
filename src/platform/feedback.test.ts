import { describe, expect, it } from 'vitest';
import { createFeedback, type FeedbackChannel } from './feedback';

const onScreen = (feedback: FeedbackChannel) =>
  feedback.items().map((item) => {
    if (item.kind === 'toast') return `toast ${item.toast.message}`;
    if (item.kind === 'bar') return `bar ${item.bar.message}`;
    return `alert ${item.alert.title}`;
  });

const toast = (message: string, duration = 2000) =>
  ({ message, duration, kind: 'success' }) as const;

/** Lets the toast on screen leave, as its host does when its time runs out. */
function timeRunsOut(feedback: FeedbackChannel) {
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
    const before = changes;
    second.dismiss();
    expect(changes).toBe(before);
  });

  it('does not repeat a toast that says what one on screen or waiting says', () => {
    const feedback = createFeedback();
    feedback.toast(toast('Error al conectarse con el servidor.', 5000));
    feedback.toast(toast('Acceso concedido.', 500));
    const again = feedback.toast(toast('Error al conectarse con el servidor.', 5000));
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
    expect(onScreen(feedback)).toEqual(['bar dos', 'alert Atención', 'toast Acceso concedido.']);
    timeRunsOut(feedback);
    expect(onScreen(feedback)).toEqual(['bar dos', 'alert Atención', 'toast después']);
  });

  it('keeps the same items between changes, as a store read by React must', () => {
    const feedback = createFeedback();
    feedback.toast(toast('uno'));
    expect(feedback.items()).toBe(feedback.items());
  });
});
