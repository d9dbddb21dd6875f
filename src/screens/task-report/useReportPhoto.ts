import { useCallback, useState } from 'react';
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
  /** Whether the upload overlay is shown. */
  responseImage: boolean;
  /** Opens the picker; a picked photo shows at once and is uploaded when online. */
  pickPhoto(): Promise<void>;
}

/**
 * The photo of a report screen: picked, previewed at once, uploaded under the overlay when
 * online; offline, or when the upload fails, the picture goes with the report instead.
 */
export function useReportPhoto(): ReportPhoto {
  const { photos, connectivity } = useServices();
  const [image, setImage] = useState('');
  const [attached, attach] = useState<AttachedPhoto>(NO_PHOTO);
  const [responseImage, setResponseImage] = useState(false);

  const pickPhoto = useCallback(async () => {
    const picked = await photos.pick();
    // Cancelled or failed: nothing changes.
    if (!picked) return;
    setImage(previewUri(picked.base64));
    await startScreenUpload(photos, picked.file, { setResponseImage, attach }, async () =>
      isOffline(await connectivity.connectionType()),
    );
  }, [photos, connectivity]);

  return { image, attached, responseImage, pickPhoto };
}
