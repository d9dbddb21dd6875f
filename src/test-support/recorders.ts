import { type Action, type AppState, type AppStore, createAppStore } from '../model/store';
import { createFeedback, type FeedbackChannel, type ToastRequest } from '../platform/feedback';

/** A real store whose dispatch also keeps every action, in dispatch order. */
export function recordingStore(preloaded?: AppState): { store: AppStore; actions: Action[] } {
  const real = createAppStore(preloaded);
  const actions: Action[] = [];
  const store: AppStore = {
    ...real,
    dispatch(action) {
      actions.push(action);
      real.dispatch(action);
    },
  };
  return { store, actions };
}

/** Real feedback that also keeps every toast asked for, including those replaced since. */
export function recordingFeedback(): { feedback: FeedbackChannel; toasts: ToastRequest[] } {
  const channel = createFeedback();
  const toasts: ToastRequest[] = [];
  const feedback: FeedbackChannel = {
    ...channel,
    toast(request) {
      toasts.push(request);
      return channel.toast(request);
    },
  };
  return { feedback, toasts };
}
