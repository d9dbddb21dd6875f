import {
  Camera as CameraPlugin,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';
import { blobToBase64 } from './files';
import { shrinkPhoto } from './shrinkPhoto';

/** What the image picker is opened with. */
export interface PickImageOptions {
  /** Title of the choice between camera and gallery. */
  title: string;
  /** Button that takes a photo. */
  cameraText: string;
  /** Button that chooses one from the gallery. */
  galleryText: string;
  /** From 0 to 1; 1 is full quality. */
  quality: number;
  /** Maximum width and height in pixels; the aspect ratio is kept. */
  width: number;
  height: number;
}

/**
 * A picked image, shrunk to what a field connection can carry: its Base64 data, an address
 * `fetch` can read the file from, and the file.
 */
export interface PickedImage {
  base64: string;
  uri: string;
  /** The photo's bytes, as kept with a report and sent. */
  file: Blob;
}

export interface Camera {
  /** Opens the picker; a cancelled picking or any failure gives null. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

export interface CameraDeps {
  getPhoto?: (options: ImageOptions) => Promise<Photo>;
  fetch?: typeof fetch;
  /** Whether the web components that draw the picker's choice are present (browser only). */
  hasPromptElements?: () => boolean;
  /** The picked file as it is kept and sent; null when it is no picture. */
  shrink?: (file: Blob) => Promise<Blob | null>;
  /** An address of the shrunk file, for those who read the photo by its address. */
  addressOf?: (file: Blob) => string;
}

const definedElement = (name: string): boolean =>
  typeof customElements !== 'undefined' && customElements.get(name) !== undefined;

/** The picker options as the plugin takes them. */
export function photoOptions(options: PickImageOptions, useInput: boolean): ImageOptions {
  const quality = Number.isFinite(options.quality) ? options.quality : 1;
  return {
    source: CameraSource.Prompt,
    promptLabelHeader: options.title,
    promptLabelPicture: options.cameraText,
    promptLabelPhoto: options.galleryText,
    promptLabelCancel: 'Cancelar',
    quality: Math.round(Math.min(1, Math.max(0, quality)) * 100),
    width: options.width,
    height: options.height,
    // Kept in the app's cache, never added to the gallery (nor, through it, to backups).
    saveToGallery: false,
    correctOrientation: true,
    resultType: CameraResultType.Uri,
    // In a browser without the picker's web components the plugin's own prompt never answers;
    // the file input offers camera and gallery itself. Phones ignore this option.
    webUseInput: useInput,
  };
}

/** The device's picker over the camera plugin. */
export function createCamera(deps: CameraDeps = {}): Camera {
  const getPhoto = deps.getPhoto ?? ((options: ImageOptions) => CameraPlugin.getPhoto(options));
  const fetchFn = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const hasPromptElements = deps.hasPromptElements ?? (() => definedElement('pwa-action-sheet'));
  const shrink = deps.shrink ?? shrinkPhoto;
  const addressOf = deps.addressOf ?? ((file: Blob) => URL.createObjectURL(file));
  return {
    async pickImage(options) {
      try {
        const photo = await getPhoto(photoOptions(options, !hasPromptElements()));
        const picked = photo.webPath;
        if (typeof picked !== 'string' || picked === '') return null;
        // A phone's camera honours the size asked for; a browser's file chooser gives the file
        // as it is. Every photo is shrunk here, before anything keeps or sends it.
        const file = await shrink(await (await fetchFn(picked)).blob());
        if (!file) return null;
        return { base64: await blobToBase64(file), uri: addressOf(file), file };
      } catch {
        // Cancelled, refused permission or an unreadable file: the caller does nothing.
        return null;
      }
    },
  };
}
