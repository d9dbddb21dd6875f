import type { Settings } from '../app/settings';
import type { AppStore } from '../model/store';
import type { Camera, PickedImage } from '../platform/camera';
import type { PlanningServer } from '../sync/server';

/*
 * Photos: picked with the device's picker, uploaded to the image host as a signed multipart
 * form, and used by the address the host returns. Failures are silent everywhere: a report
 * keeps its earlier photo address and the avatar stays on the device.
 */

export const PICKER_TITLE = 'Seleccione Imagen';
export const PICKER_CAMERA = 'Tomar Foto';
export const PICKER_GALLERY = 'Seleccionar desde galeria';

export interface Photos {
  /** Opens the picker; cancelled or failed gives null. */
  pick(): Promise<PickedImage | null>;
  /** The upload form for the file at `uri`, with a new timestamp and signature. */
  formFromUri(uri: string): Promise<FormData>;
  /** Uploads the file; the host's `secure_url`, or null on any failure. Never rejects. */
  upload(uri: string): Promise<string | null>;
  /** Uploads the avatar and records its address on the planning server. Never rejects. */
  uploadImage(uri: string): Promise<void>;
}

export interface PhotosDeps {
  settings: Pick<Settings, 'UploadUrl' | 'ApiKey' | 'ApiSecret' | 'requestTimeoutMs'>;
  server: Pick<PlanningServer, 'postUserImage'>;
  store: AppStore;
  camera: Camera;
  fetch?: typeof fetch;
  /** Epoch milliseconds. */
  now?: () => number;
}

/** The preview of a picked photo, whatever its real format. */
export const previewUri = (base64: string): string => `data:image/png;base64,${base64}`;

/** 40 lower-case hexadecimal digits of the SHA-1 digest of the text (UTF-8). */
export async function sha1Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

type HostReply = { kind: 'json'; body: unknown } | { kind: 'failed' };

export function createPhotos(deps: PhotosDeps): Photos {
  const { settings, server, store, camera } = deps;
  const fetchFn = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const now = deps.now ?? (() => Date.now());

  async function formFromUri(uri: string): Promise<FormData> {
    const picked = await (await fetchFn(uri)).blob();
    // The host is told it is a PNG whatever the picker produced.
    const file = new Blob([picked], { type: 'image/png' });
    const timestamp = String(Math.floor(now() / 1000));
    const form = new FormData();
    form.append('file', file, 'upload.png');
    form.append('timestamp', timestamp);
    form.append('api_key', settings.ApiKey);
    // The secret only signs; it never travels.
    form.append('signature', await sha1Hex(`timestamp=${timestamp}${settings.ApiSecret}`));
    return form;
  }

  /** Posts the form and reads the reply as JSON; "failed" when the request or the reading fails. */
  async function send(uri: string): Promise<HostReply> {
    const controller = new AbortController();
    // Every wait ends: a screen's overlay stays up for as long as the upload runs.
    const timer = setTimeout(() => controller.abort(), settings.requestTimeoutMs);
    try {
      const form = await formFromUri(uri);
      const response = await fetchFn(settings.UploadUrl, {
        method: 'POST',
        body: form,
        signal: controller.signal,
      });
      return { kind: 'json', body: await response.json() };
    } catch {
      return { kind: 'failed' };
    } finally {
      clearTimeout(timer);
    }
  }

  const secureUrl = (body: unknown): string | null => {
    if (typeof body !== 'object' || body === null) return null;
    const url = (body as Record<string, unknown>).secure_url;
    return typeof url === 'string' && url !== '' ? url : null;
  };

  return {
    async pick() {
      try {
        return await camera.pickImage({
          title: PICKER_TITLE,
          cameraText: PICKER_CAMERA,
          galleryText: PICKER_GALLERY,
          quality: 1,
          width: 500,
          height: 500,
        });
      } catch {
        return null;
      }
    },

    formFromUri,

    async upload(uri) {
      const reply = await send(uri);
      return reply.kind === 'json' ? secureUrl(reply.body) : null;
    },

    async uploadImage(uri) {
      const reply = await send(uri);
      // No reply at all: the planning server is not told of the new picture.
      if (reply.kind === 'failed') return;
      const userId = store.getState().userData.userId;
      const imageUrl = secureUrl(reply.body);
      // A reply read as JSON but without an address still records the user, without one.
      const body = imageUrl === null ? { userId } : { userId, imageUrl };
      try {
        await server.postUserImage(body);
      } catch {
        // Silent: the avatar stays shown and stored on the device.
      }
    },
  };
}

/** The fields of a report screen that an upload drives. */
export interface ScreenUploadView {
  /** Shows (true) or hides (false) the "Cargando..." overlay. */
  setResponseImage(shown: boolean): void;
  setImageUrl(url: string): void;
}

/**
 * The upload of a report screen: the overlay covers the screen while the upload runs; a
 * returned address replaces `imageUrl`, a failure keeps the earlier one; the overlay is hidden
 * on either outcome.
 */
export async function startScreenUpload(
  photos: Pick<Photos, 'upload'>,
  uri: string,
  view: ScreenUploadView,
): Promise<void> {
  view.setResponseImage(true);
  try {
    const url = await photos.upload(uri);
    if (url !== null) view.setImageUrl(url);
  } catch {
    // upload never rejects; a stand-in that does is treated as a failed upload.
  } finally {
    view.setResponseImage(false);
  }
}
