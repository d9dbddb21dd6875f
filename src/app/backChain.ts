/** A back handler answers true when it consumed the press, false to pass it on. */
export type BackHandler = () => boolean;

export interface BackChain {
  /** Registers a handler for as long as its screen exists; the returned function removes it. */
  register(handler: BackHandler): () => void;
  /** Asks the handlers newest first; true when one consumed the press. */
  press(): boolean;
}

export function createBackChain(): BackChain {
  const handlers: { handler: BackHandler }[] = [];
  return {
    register(handler) {
      const entry = { handler };
      handlers.push(entry);
      return () => {
        const at = handlers.indexOf(entry);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    press() {
      for (const { handler } of [...handlers].reverse()) {
        if (handler()) return true;
      }
      return false;
    },
  };
}
