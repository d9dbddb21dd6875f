import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';
import type { FeedbackChannel } from '../platform/feedback';
import { loadFeedbackHost } from './screenLoaders';

type Host = ComponentType<{ feedback: FeedbackChannel }>;

/**
 * The feedback host, whose code (the toast and alert overlays) is not part of the start: it is
 * fetched ahead of use once the first screen is drawn, or at the first item asked for. An item
 * asked for meanwhile waits in the channel and shows once the host is drawn; a download that
 * failed (no connection yet) is tried again when the device comes online.
 */
export function LazyFeedbackHost({ feedback }: { feedback: FeedbackChannel }) {
  const [Host, setHost] = useState<Host | null>(null);
  const [attempt, setAttempt] = useState(0);
  const items = useSyncExternalStore(feedback.subscribe, feedback.items);
  // Each failed download moves the key on, so that the next attempt runs.
  const load = Host === null && items.length > 0 ? attempt : -1;
  useEffect(() => {
    if (load < 0) return;
    let current = true;
    const retry = () => setAttempt((n) => n + 1);
    loadFeedbackHost().then(
      (module) => {
        if (current) setHost(() => module.FeedbackHost);
      },
      () => {
        if (current) window.addEventListener('online', retry, { once: true });
      },
    );
    return () => {
      current = false;
      window.removeEventListener('online', retry);
    };
  }, [load]);
  return Host ? <Host feedback={feedback} /> : null;
}
