import postImage from '../../assets/images/post_image.svg';
import { Loading } from '../shared/Loading';

/**
 * The photo of a report: the picture that invites to add one until a photo is picked, then
 * the photo itself. Touching it opens the picker.
 */
export function PhotoTile({ image, onPick }: { image: string; onPick(): void }) {
  return (
    <button
      type="button"
      className="photo-tile"
      aria-label={image === '' ? 'Agregar foto' : 'Cambiar foto'}
      onClick={onPick}
    >
      <img src={image === '' ? postImage : image} alt="" />
    </button>
  );
}

/** "Cargando..." over the whole screen while the photo uploads; only the upload's end hides it. */
export function UploadOverlay({ shown }: { shown: boolean }) {
  return (
    <Loading
      isOpen={shown}
      message="Cargando..."
      spinner="crescent"
      cssClass="report-loading"
      backdropDismiss={false}
    />
  );
}
