import type { Opener } from './opener';

/** An opener that records what it was asked to open. */
export interface FakeOpener extends Opener {
  opened: { kind: 'mail' | 'url'; address: string }[];
}

export function createFakeOpener(): FakeOpener {
  const opened: FakeOpener['opened'] = [];
  return {
    opened,
    openMail: (address) => opened.push({ kind: 'mail', address }),
    openUrl: (address) => opened.push({ kind: 'url', address }),
  };
}
