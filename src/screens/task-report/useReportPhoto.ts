import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../app/services';
import { isOffline } from '../../platform/connectivity';
import {
  type AttachedPhoto,
  NO_PHOTO,
  previewUri,
  startScreenUpload,
} from '../../reporting/photos';

export interface ReportPhoto {
  /** The picked photo as a data URI, "" until one is picked. */
  image: string;
  /** What the report carries of its photo: the uploaded photo's address, or the picture itself. */
  attached: AttachedPhoto;
  /** Whether the shown photo is being uploaded (the tile's mark). */
  uploading: boolean;
  /** Opens the picker; a picked photo shows at once and is uploaded when online. */
  pickPhoto(): Promise<void>;
}

/**
 * The photo of a report screen: picked, previewed at once, and uploaded when online while the
 * user goes on; until its address is back, the picture itself goes with the report. A newer
 * photo, or the screen's end (a report made or the screen left), stops an upload under way.
 */
export function useReportPhoto(): ReportPhoto {
  const { photos, connectivity } = useServices();
  const [image, setImage] = useState('');
  const [attached, setAttached] = useState<AttachedPhoto>(NO_PHOTO);
  // Read and written outside the drawing: an upload's end compares with the latest.
  const attachedRef = useRef<AttachedPhoto>(NO_PHOTO);
  const [uploadingFor, setUploadingFor] = useState<Blob | null>(null);
  const upload = useRef<AbortController | null>(null);
  useEffect(() => () => upload.current?.abort(), []);

  const pickPhoto = useCallback(async () => {
    const picked = await photos.pick();
    // Cancelled or failed: nothing changes.
    if (!picked) return;
    upload.current?.abort();
    const stop = new AbortController();
    upload.current = stop;
    setImage(previewUri(picked.base64));
    await startScreenUpload(
      photos,
      picked.file,
      {
        setUploading: (shown) =>
          setUploadingFor((now) => (shown ? picked.file : now === picked.file ? null : now)),
        attached: () => attachedRef.current,
        attach: (next) => {
          attachedRef.current = next;
          setAttached(next);
        },
      },
      async () => isOffline(await connectivity.connectionType()),
      stop.signal,
    );
  }, [photos, connectivity]);

  const uploading = uploadingFor !== null && attached.photo === uploadingFor;
  return { image, attached, uploading, pickPhoto };
}
