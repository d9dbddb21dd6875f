import type { Camera, PickedImage, PickImageOptions } from './camera';

/** A picker that answers from a queue: each picking takes the next answer, null when none is left. */
export interface FakeCamera extends Camera {
  /** The options of every picking, in order. */
  calls: PickImageOptions[];
  /** The next picking gives this image (or null: cancelled). */
  willPick(image: PickedImage | null): void;
}

export function createFakeCamera(answers: (PickedImage | null)[] = []): FakeCamera {
  const queue = [...answers];
  const calls: PickImageOptions[] = [];
  return {
    calls,
    willPick(image) {
      queue.push(image);
    },
    async pickImage(options) {
      calls.push(options);
      return queue.length > 0 ? (queue.shift() ?? null) : null;
    },
  };
}
