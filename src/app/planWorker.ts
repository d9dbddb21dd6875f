import { windowCode } from '../reporting/pending';
import { refusedCode } from '../reporting/refusedCode';
import { openDatabase } from '../storage/database';
import { servePlanLoads } from '../sync/planWorkerHost';

// The worker that loads the sign-in's plan off the page's thread (see planWorkerClient).
servePlanLoads(self as unknown as Parameters<typeof servePlanLoads>[0], {
  openDatabase,
  windowCode,
  refusedCode,
});
