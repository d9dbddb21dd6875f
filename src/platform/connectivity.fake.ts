import type { Connectivity } from './connectivity';

/** A monitor whose connection the test sets; `change` also tells the listeners, as the device would. */
export interface FakeConnectivity extends Connectivity {
  type: string;
  /** How often the connection type was asked for. */
  asked: number;
  change(type: string): void;
}

export function createFakeConnectivity(type = 'wifi'): FakeConnectivity {
  const listeners = new Set<(type: string) => void>();
  const monitor: FakeConnectivity = {
    type,
    asked: 0,
    async connectionType() {
      monitor.asked += 1;
      return monitor.type;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    change(next) {
      monitor.type = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
  return monitor;
}
