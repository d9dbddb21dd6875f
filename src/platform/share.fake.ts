import type { ShareOutcome, Sharer } from './share';

/** A share sheet that records what it was given and answers as told. */
export interface FakeSharer extends Sharer {
  shared: { title: string; text: string }[];
  outcome: ShareOutcome;
}

export function createFakeSharer(outcome: ShareOutcome = 'shared'): FakeSharer {
  const fake: FakeSharer = {
    shared: [],
    outcome,
    async shareText(title, text) {
      fake.shared.push({ title, text });
      return fake.outcome;
    },
  };
  return fake;
}
