import postImage from '../../assets/images/post_image.svg';

/**
 * The photo of a report: the picture that invites to add one until a photo is picked, then
 * the photo itself, with a small turning mark in its corner while it uploads (nothing waits
 * for it). Touching it opens the picker.
 */
export function PhotoTile({
  image,
  uploading,
  onPick,
}: {
  image: string;
  uploading: boolean;
  onPick(): void;
}) {
  return (
    <div className="photo-tile-frame">
      <button
        type="button"
        className="photo-tile"
        aria-label={image === '' ? 'Agregar foto' : 'Cambiar foto'}
        onClick={onPick}
      >
        <img src={image === '' ? postImage : image} alt="" />
      </button>
      <span className="photo-progress" role="status">
        {uploading ? (
          <>
            <span className="photo-progress-mark" aria-hidden="true" />
            <span className="photo-progress-text">Subiendo la foto</span>
          </>
        ) : null}
      </span>
    </div>
  );
}
