import {
  Camera as CameraPlugin,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';
import { blobToBase64 } from './files';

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

/** A picked image: its Base64 data, an address `fetch` can read the file from, and the file. */
export interface PickedImage {
  base64: string;
  uri: string;
  /** The file's bytes as the picker gave them. */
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
  return {
    async pickImage(options) {
      try {
        const photo = await getPhoto(photoOptions(options, !hasPromptElements()));
        const uri = photo.webPath;
        if (typeof uri !== 'string' || uri === '') return null;
        const file = await (await fetchFn(uri)).blob();
        return { base64: await blobToBase64(file), uri, file };
      } catch {
        // Cancelled, refused permission or an unreadable file: the caller does nothing.
        return null;
      }
    },
  };
}
