import { photoMembers } from '../model/records';
import type { TolvakDatabase } from '../storage/database';
import type { OutboxTable } from './pending';
import type { Photos } from './photos';

/*
 * A photo held with its report (picked offline, or its upload failed on the screen) is uploaded
 * just before the report is posted. The host's address replaces the picture in the report's row
 * in one write: the picture is kept only until the host has it, and a post sent again after a
 * stop carries the same address, and so the same report id. An upload that fails leaves the row
 * as it was, for a later flush; a picture the host refuses (or that can no longer be read) leaves
 * the report without a photo, with `imageUrl` "" and the reason in `photoDropped`.
 */

export interface HeldPhotoDeps {
  db: TolvakDatabase;
  photos: Pick<Photos, 'upload'>;
}

/** The outbox's step before a post: the row to post, or null to leave it for a later flush. */
export function createHeldPhotoUpload({ db, photos }: HeldPhotoDeps) {
  return async (table: OutboxTable, key: number, record: object): Promise<object | null> => {
    const { photo } = photoMembers(record);
    if (!photo) return record;
    const outcome = await photos.upload(photo);
    if (outcome.kind === 'failed') return null;
    try {
      return await db.transaction('readwrite', [table], async (tx) => {
        const stored = await db.table(table).get(key, tx);
        // Confirmed or taken away meanwhile: there is nothing left to post.
        if (stored === undefined) return null;
        // Another window of the app uploaded it meanwhile: the row has its address.
        if (!photoMembers(stored).photo) return stored;
        const { photo: _uploaded, ...columns } = stored;
        const ready =
          outcome.kind === 'uploaded'
            ? { ...columns, imageUrl: outcome.url }
            : { ...columns, imageUrl: '', photoDropped: outcome.kind };
        await db.table(table).put(ready, key, tx);
        return ready;
      });
    } catch {
      // The address could not be kept. Posted now, the report would go again after a restart
      // with another address, under another id: it waits, and the picture is sent again.
      return null;
    }
  };
}
