/*
 * The app's own storage and conversion code, bundled by the benchmark into its page, so that a
 * table replacement is timed with the real code over the browser's real IndexedDB.
 */
export { taskToRow } from '../src/model/records';
export { openDatabase } from '../src/storage/database';
export { createRepositories } from '../src/storage/repositories';
export { convertList, toTask } from '../src/sync/convert';
