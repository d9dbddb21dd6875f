import type { PhotoDropped, PhotoMembers } from '../model/records';
import type { AppStore } from '../model/store';
import type { Camera, PickedImage } from '../platform/camera';
import type { PlanningServer } from '../sync/server';

/*
 * Photos: picked with the device's picker, uploaded to the image host as a signed multipart
 * form, and used by the address the host returns. A report's photo that could not be delivered
 * travels with the report and is uploaded before the report is posted; only a picture the host
 * refuses is left out. The avatar's failures are silent: it stays on the device.
 *
 * An upload is signed with the planning server's time (`now`, the phone's clock corrected by
 * the server's replies), since the host refuses a timestamp far from its own and a phone's clock
 * may be hours off. A refusal of the time is tried once more, signed with the host's own time
 * when its reply tells it.
 */

export const PICKER_TITLE = 'Seleccione Imagen';
export const PICKER_CAMERA = 'Tomar Foto';
export const PICKER_GALLERY = 'Seleccionar desde galeria';

/**
 * How an upload ended: the host's address; the host's refusal of the picture (it answered, and
 * its answer is no); a picture that could not be read; or no answer to go by (no connection, a
 * time-out, a host that is down or busy, a reply cut short), after which it is tried again.
 */
export type UploadOutcome =
  { kind: 'uploaded'; url: string } | { kind: PhotoDropped } | { kind: 'failed' };

export interface Photos {
  /** Opens the picker; cancelled or failed gives null. */
  pick(): Promise<PickedImage | null>;
  /** The upload form for the file at `uri`, with a new timestamp and signature. */
  formFromUri(uri: string): Promise<FormData>;
  /** Uploads the picture; `signal` stops it (as a failed upload). Never rejects. */
  upload(file: Blob, signal?: AbortSignal): Promise<UploadOutcome>;
  /** Uploads the avatar and records its address on the planning server. Never rejects. */
  uploadImage(uri: string): Promise<void>;
}

/** What the upload needs of the deployment's settings. */
export interface UploadSettings {
  /** The image host's signed-upload address. */
  UploadUrl: string;
  ApiKey: string;
  /** Signs uploads; it is never sent, shown or logged. */
  ApiSecret: string;
  /** Time-out of the upload, to which each byte of the picture adds UPLOAD_MS_PER_BYTE. */
  requestTimeoutMs: number;
}

/**
 * What each byte adds to an upload's time-out: a slow field connection (1 kB/s) still carries a
 * photo, and every wait still ends.
 */
export const UPLOAD_MS_PER_BYTE = 1;

export interface PhotosDeps {
  settings: UploadSettings;
  server: Pick<PlanningServer, 'postUserImage'>;
  store: AppStore;
  camera: Camera;
  fetch?: typeof fetch;
  /** Epoch milliseconds of the time to sign with: the planning server's, as best known. */
  now?: () => number;
}

/** The preview of a picked photo, whatever its real format. */
export const previewUri = (base64: string): string => `data:image/png;base64,${base64}`;

/** 40 lower-case hexadecimal digits of the SHA-1 digest of the text (UTF-8). */
export async function sha1Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A whole reply of the host, its body read as JSON when it is JSON, with its `Date` header when
 * it can be read; null when none came.
 */
type HostReply = { status: number; json: boolean; body: unknown; date?: string | null } | null;

/** The host's words of a refused timestamp: too old, or too far ahead of its clock. */
const TIME_REFUSED = /stale|reported time|marca de tiempo/i;

/**
 * Whether the host refused the upload for its timestamp: an answer about the request (a 4xx,
 * not a time-out or a limit) whose error tells of the time. Another refusal is not tried again.
 */
export function refusesTime(reply: HostReply): boolean {
  if (reply === null || !reply.json || reply.status < 400 || reply.status >= 500) return false;
  if (reply.status === 408 || reply.status === 429) return false;
  const body = reply.body as Record<string, unknown> | null;
  if (typeof body !== 'object' || body === null) return false;
  const error = body.error ?? body.Error;
  const message =
    typeof error === 'string'
      ? error
      : typeof error === 'object' && error !== null
        ? (error as Record<string, unknown>).message
        : undefined;
  return typeof message === 'string' && TIME_REFUSED.test(message);
}

const secureUrl = (body: unknown): string | null => {
  if (typeof body !== 'object' || body === null) return null;
  const url = (body as Record<string, unknown>).secure_url;
  return typeof url === 'string' && url !== '' ? url : null;
};

/** What a report's upload came to, from the host's reply. */
function outcomeOf(reply: HostReply): UploadOutcome {
  if (reply === null) return { kind: 'failed' };
  const url = reply.json ? secureUrl(reply.body) : null;
  if (url !== null) return { kind: 'uploaded', url };
  const { status } = reply;
  // The host is down or busy, or asks to be tried later: the picture is not in question.
  if (status >= 500 || status === 408 || status === 429) return { kind: 'failed' };
  // A page that is not JSON under a success status comes from something on the way (the
  // sign-in page of a public network), not from the host.
  if (!reply.json && status < 400) return { kind: 'failed' };
  return { kind: 'refused' };
}

export function createPhotos(deps: PhotosDeps): Photos {
  const { settings, server, store, camera } = deps;
  const fetchFn = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const now = deps.now ?? (() => Date.now());

  async function formFrom(picked: Blob, at: number = now()): Promise<FormData> {
    // The host is told it is a PNG whatever the picker produced.
    const file = new Blob([picked], { type: 'image/png' });
    const timestamp = String(Math.floor(at / 1000));
    const form = new FormData();
    form.append('file', file, 'upload.png');
    form.append('timestamp', timestamp);
    form.append('api_key', settings.ApiKey);
    // The secret only signs; it never travels.
    form.append('signature', await sha1Hex(`timestamp=${timestamp}${settings.ApiSecret}`));
    return form;
  }

  async function formFromUri(uri: string): Promise<FormData> {
    return formFrom(await (await fetchFn(uri)).blob());
  }

  /**
   * Sends the picture signed now, and once more when the host refuses that time: signed with
   * the host's time when its reply's `Date` tells it, else with the time as known by then.
   */
  async function sendSigned(picture: Blob, signal?: AbortSignal): Promise<HostReply> {
    const reply = await send(await formFrom(picture), signal);
    if (!refusesTime(reply) || signal?.aborted) return reply;
    const hostTime = reply?.date ? Date.parse(reply.date) : Number.NaN;
    return send(await formFrom(picture, Number.isFinite(hostTime) ? hostTime : now()), signal);
  }

  /** Posts the form and reads the whole reply; null when the request or the reading fails. */
  async function send(form: FormData, signal?: AbortSignal): Promise<HostReply> {
    const controller = new AbortController();
    const file = form.get('file');
    const bytes = file instanceof Blob ? file.size : 0;
    // Every wait ends, and a bigger picture may take longer on a slow connection.
    const timer = setTimeout(
      () => controller.abort(),
      settings.requestTimeoutMs + bytes * UPLOAD_MS_PER_BYTE,
    );
    const stop = () => controller.abort();
    if (signal?.aborted) stop();
    signal?.addEventListener('abort', stop);
    try {
      const response = await fetchFn(settings.UploadUrl, {
        method: 'POST',
        body: form,
        signal: controller.signal,
      });
      const date = response.headers.get('date');
      const text = await response.text();
      try {
        return { status: response.status, json: true, body: JSON.parse(text), date };
      } catch {
        return { status: response.status, json: false, body: text, date };
      }
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
  }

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

    async upload(file, signal) {
      // Read first: a picture kept on the phone that can no longer be read never will be, and
      // must not hold its report back as a connection that fails would.
      let bytes: ArrayBuffer;
      try {
        bytes = await file.arrayBuffer();
      } catch {
        return { kind: 'unreadable' };
      }
      let reply: HostReply;
      try {
        reply = await sendSigned(new Blob([bytes]), signal);
      } catch {
        return { kind: 'failed' };
      }
      return outcomeOf(reply);
    },

    async uploadImage(uri) {
      let reply: HostReply = null;
      try {
        reply = await sendSigned(await (await fetchFn(uri)).blob());
      } catch {
        // The picked file could not be read: as a failed upload.
      }
      // No reply read as JSON: the planning server is not told of the new picture.
      if (reply === null || !reply.json) return;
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

/** What a report screen attaches to its report: the photo's address, or the picture itself. */
export type AttachedPhoto = { imageUrl: string } & PhotoMembers;

export const NO_PHOTO: AttachedPhoto = { imageUrl: '' };

/**
 * What the report carries once the upload of a newly picked picture ended. An uploaded picture
 * goes by its address; one not delivered travels with the report, uploaded before the report is
 * posted; one the host refuses (or that cannot be read) leaves what the report had, and when it
 * had nothing, the report says why it has no photo.
 */
export function attachAfter(
  earlier: AttachedPhoto,
  picked: Blob,
  outcome: UploadOutcome,
): AttachedPhoto {
  switch (outcome.kind) {
    case 'uploaded':
      return { imageUrl: outcome.url };
    case 'failed':
      return { imageUrl: '', photo: picked };
    default:
      return earlier.imageUrl !== '' || earlier.photo
        ? earlier
        : { imageUrl: '', photoDropped: outcome.kind };
  }
}

/** The fields of a report screen that an upload drives. */
export interface ScreenUploadView {
  /** Shows (true) or hides (false) the tile's mark of an upload under way. */
  setUploading(uploading: boolean): void;
  /** What the report carries of its photo now. */
  attached(): AttachedPhoto;
  attach(next: AttachedPhoto): void;
}

/**
 * The upload of a photo picked on a report screen. It blocks nothing: the picture goes with the
 * report at once, so that a report made before the upload ends (or offline, where nothing is
 * tried) carries the picture, which the outbox uploads before it posts the report. When the
 * upload ends while the picture is still the screen's, the host's address takes its place (or,
 * refused, what the report had before). `signal` ends it early: the screen reported or left.
 */
export async function startScreenUpload(
  photos: Pick<Photos, 'upload'>,
  picked: Blob,
  view: ScreenUploadView,
  isOffline: () => Promise<boolean>,
  signal?: AbortSignal,
): Promise<void> {
  const earlier = view.attached();
  view.attach({ imageUrl: '', photo: picked });
  if (await isOffline().catch(() => false)) return;
  if (signal?.aborted) return;
  view.setUploading(true);
  let outcome: UploadOutcome = { kind: 'failed' };
  try {
    outcome = await photos.upload(picked, signal);
  } catch {
    // upload never rejects; a stand-in that does is treated as a failed delivery.
  } finally {
    view.setUploading(false);
  }
  if (signal?.aborted || view.attached().photo !== picked) return;
  view.attach(attachAfter(earlier, picked, outcome));
}
