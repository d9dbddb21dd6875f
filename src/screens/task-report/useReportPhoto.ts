import { useCallback, useState } from 'react';
import { useServices } from '../../app/services';
import { previewUri, startScreenUpload } from '../../reporting/photos';

export interface ReportPhoto {
  /** The picked photo as a data URI, "" until one is picked. */
  image: string;
  /** The address of the uploaded photo, "" until an upload succeeds. */
  imageUrl: string;
  /** Whether the upload overlay is shown. */
  responseImage: boolean;
  /** Opens the picker; a picked photo shows at once and is uploaded. */
  pickPhoto(): Promise<void>;
}

/** The photo of a report screen: picked, previewed at once, uploaded under the overlay. */
export function useReportPhoto(): ReportPhoto {
  const { photos } = useServices();
  const [image, setImage] = useState('');
  const [imageUrl, setImageUrl] = useState('');
  const [responseImage, setResponseImage] = useState(false);

  const pickPhoto = useCallback(async () => {
    const picked = await photos.pick();
    // Cancelled or failed: nothing changes.
    if (!picked) return;
    setImage(previewUri(picked.base64));
    // A failed upload keeps the earlier address, so the report carries that one.
    await startScreenUpload(photos, picked.uri, { setResponseImage, setImageUrl });
  }, [photos]);

  return { image, imageUrl, responseImage, pickPhoto };
}
