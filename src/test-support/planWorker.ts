import { windowCode } from '../reporting/pending';
import type { WorkerLike } from '../sync/planWorkerClient';
import { type HostOptions, servePlanLoads } from '../sync/planWorkerHost';

/**
 * The plan's worker in this process: its functions on the far end of a message channel, which
 * copies every message as a worker's does.
 */
export function inProcessWorker(
  host: Omit<HostOptions, 'windowCode'> & Partial<HostOptions>,
): WorkerLike {
  const { port1, port2 } = new MessageChannel();
  servePlanLoads(
    {
      postMessage: (message) => port2.postMessage(message),
      addEventListener: (type, listener) => port2.addEventListener(type, listener as never),
    },
    { windowCode, ...host },
  );
  port1.start();
  port2.start();
  return {
    postMessage: (message) => port1.postMessage(message),
    addEventListener: (type: string, listener: (event: never) => void) =>
      port1.addEventListener(type, listener as unknown as EventListener),
    terminate: () => port1.close(),
  };
}
