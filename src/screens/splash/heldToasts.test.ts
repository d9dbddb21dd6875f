/*
 * Runs `heldToasts` over a real feedback channel and reads what that channel would show. Toasts
 * asked for before `release` must be absent from the channel, then appear in order, while message
 * bars go straight through.
 */
import { describe, expect, it } from 'vitest';
import { createFeedback } from '../../platform/feedback';
import { heldToasts } from './heldToasts';

/**
 * Keeps just the messages of the toasts on show, leaving out bars and alerts.
 */
const shownToasts = (channel: ReturnType<typeof createFeedback>) =>
  channel.items().flatMap((item) => (item.kind === 'toast' ? [item.toast.message] : []));

describe('heldToasts', () => {
  it('holds toasts until released, then shows them in order, and later ones at once', () => {
    const channel = createFeedback();
    const { feedback, release } = heldToasts(channel);
    feedback.toast({ message: 'Acceso concedido.', duration: 500, kind: 'success' });
    feedback.toast({ message: 'No hay actualizaciones', duration: 4000, kind: 'success' });
    expect(channel.items()).toEqual([]);
    release();
    // One toast at a time: the second waits for the first to leave.
    expect(shownToasts(channel)).toEqual(['Acceso concedido.']);
    // Removing the item stands in for the toast leaving the screen, which lets the channel show
    // the next one.
    const [first] = channel.items();
    channel.remove(first.id);
    expect(shownToasts(channel)).toEqual(['No hay actualizaciones']);
    const [second] = channel.items();
    channel.remove(second.id);
    feedback.toast({ message: 'Realizando Actualizaciones', duration: 12000, kind: 'success' });
    expect(shownToasts(channel)).toEqual(['Realizando Actualizaciones']);
  });

  it('drops a held toast dismissed before the release, and passes bars through', () => {
    const channel = createFeedback();
    const { feedback, release } = heldToasts(channel);
    // Dismissed while still held, so there is no shown toast to close; the entry is just marked,
    // and `release` skips it.
    feedback.toast({ message: 'Acceso concedido.', duration: 500, kind: 'success' }).dismiss();
    feedback.messageBar({ message: 'Sin conexión' });
    expect(channel.items().map((item) => item.kind)).toEqual(['bar']);
    release();
    expect(shownToasts(channel)).toEqual([]);
  });
});
