import { openDatabase } from '../storage/database';
import { servePlanLoads } from './planWorkerHost';

// The worker that loads a project's plan off the page's thread (see planWorkerClient).
servePlanLoads(self as unknown as Parameters<typeof servePlanLoads>[0], { openDatabase });
