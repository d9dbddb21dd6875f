/* The code the lazy session builds the loader and the report dispatch from (see lazySession.ts). */
export { createDispatch } from '../reporting/dispatch';
export { windowCode } from '../reporting/pending';
export { refusedCode } from '../reporting/refusedCode';
export { createInFlightRule } from '../sync/inFlight';
export { createLoader } from '../sync/loader';
