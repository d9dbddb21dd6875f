import { createHash } from 'node:crypto';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppStore, createAppStore, emptyUser } from '../model/store';
import { createCamera } from '../platform/camera';
import { createFakeCamera } from '../platform/camera.fake';
import type { PlanningServer } from '../sync/server';
import { signedInServer, startDemoServer, type TestDemoServer } from '../test-support/demoServer';
import { createPhotos, type Photos, previewUri, sha1Hex, startScreenUpload } from './photos';

/*
 * Photos against the demo image host and planning server over real HTTP. Picked files are
 * data addresses, which fetch reads like the file addresses the picker returns on a phone.
 */

// The first bytes of a JPEG file, whatever the rest: the host is told it is a PNG anyway.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 1, 2, 3]);
const JPEG_URI = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

let demo: TestDemoServer;
let server: PlanningServer;
let store: AppStore;

beforeAll(async () => {
  demo = await startDemoServer();
  const signedIn = await signedInServer(demo);
  server = signedIn.server;
  const reply = signedIn.reply;
  store = createAppStore();
  store.dispatch({
    type: 'LOG_IN',
    userData: { ...emptyUser(), userId: String(reply.userId), username: 'demo' },
    enterprises: store.getState().enterprises,
    projects: store.getState().projects,
    responsibleId: '-1',
    filteredUser: null,
  });
});

afterAll(async () => {
  await demo.stop();
});

beforeEach(async () => {
  await demo.reset();
});

const photosAt = (now: () => number, settings = demo.settings): Photos =>
  createPhotos({ settings, server, store, camera: createFakeCamera(), now });

const realNow = () => Date.now();

const nodeSha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('picking', () => {
  it('opens the picker with its texts, full quality, at most 500 × 500, kept out of the gallery', async () => {
    const asked: ImageOptions[] = [];
    const camera = createCamera({
      getPhoto: async (options) => {
        asked.push(options);
        return { webPath: JPEG_URI, format: 'jpeg', saved: false } as Photo;
      },
      hasPromptElements: () => true,
    });
    const photos = createPhotos({ settings: demo.settings, server, store, camera });

    expect(await photos.pick()).toEqual({ base64: JPEG.toString('base64'), uri: JPEG_URI });
    expect(asked).toEqual([
      expect.objectContaining({
        source: 'PROMPT',
        promptLabelHeader: 'Seleccione Imagen',
        promptLabelPicture: 'Tomar Foto',
        promptLabelPhoto: 'Seleccionar desde galeria',
        quality: 100,
        width: 500,
        height: 500,
        saveToGallery: false,
        resultType: 'uri',
        webUseInput: false,
      }),
    ]);
  });

  it('uses the file input in a browser without the picker components', async () => {
    const asked: ImageOptions[] = [];
    const camera = createCamera({
      getPhoto: async (options) => {
        asked.push(options);
        return { webPath: JPEG_URI, format: 'jpeg', saved: false } as Photo;
      },
      hasPromptElements: () => false,
    });
    await camera.pickImage({
      title: 't',
      cameraText: 'c',
      galleryText: 'g',
      quality: 1,
      width: 500,
      height: 500,
    });
    expect(asked[0].webUseInput).toBe(true);
  });

  it.each([
    ['a cancelled picking', () => Promise.reject(new Error('User cancelled photos app'))],
    ['a photo without a file address', async () => ({ format: 'jpeg', saved: false }) as Photo],
    [
      'a file that cannot be read',
      async () =>
        ({ webPath: 'http://127.0.0.1:1/none.png', format: 'png', saved: false }) as Photo,
    ],
  ])('gives nothing for %s', async (_case, getPhoto) => {
    const camera = createCamera({ getPhoto, hasPromptElements: () => true });
    const photos = createPhotos({ settings: demo.settings, server, store, camera });
    expect(await photos.pick()).toBeNull();
  });

  it('previews any picked image as a PNG data address', () => {
    expect(previewUri('QUJD')).toBe('data:image/png;base64,QUJD');
  });
});

describe('the upload form', () => {
  const at = Date.UTC(2026, 2, 4, 15, 30, 12, 987);

  it('holds file, timestamp, api_key and signature, in that order', async () => {
    const form = await photosAt(() => at).formFromUri(JPEG_URI);
    expect([...form.keys()]).toEqual(['file', 'timestamp', 'api_key', 'signature']);

    const file = form.get('file') as File;
    expect(file.name).toBe('upload.png');
    expect(file.type).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(JPEG);

    const timestamp = String(Math.floor(at / 1000));
    expect(form.get('timestamp')).toBe(timestamp);
    expect(form.get('api_key')).toBe(demo.settings.ApiKey);
    const signature = form.get('signature');
    expect(signature).toMatch(/^[0-9a-f]{40}$/);
    expect(signature).toBe(nodeSha1(`timestamp=${timestamp}${demo.settings.ApiSecret}`));
  });

  it('never carries the secret', async () => {
    const form = await photosAt(() => at).formFromUri(JPEG_URI);
    for (const [, value] of form.entries()) {
      const text =
        typeof value === 'string' ? value : Buffer.from(await value.arrayBuffer()).toString();
      expect(text).not.toContain(demo.settings.ApiSecret);
    }
  });

  it.each([
    [at, at + 12, true],
    [at - 987, at + 12, true],
    [at, at + 1013, false],
  ])('forms made at %d and %d share their signature: %s', async (first, second, same) => {
    let now = first;
    const photos = photosAt(() => now);
    const a = await photos.formFromUri(JPEG_URI);
    now = second;
    const b = await photos.formFromUri(JPEG_URI);
    expect(a.get('timestamp') === b.get('timestamp')).toBe(same);
    expect(a.get('signature') === b.get('signature')).toBe(same);
  });

  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['timestamp=1315060510abcd', nodeSha1('timestamp=1315060510abcd')],
    ['ñandú', nodeSha1('ñandú')],
  ])('signs %j with SHA-1', async (text, digest) => {
    expect(await sha1Hex(text)).toBe(digest);
  });
});

describe('uploading', () => {
  it('gives the host address of an upload whose signature the host accepts', async () => {
    const url = await photosAt(realNow).upload(JPEG_URI);
    expect(url).toMatch(new RegExp(`^${demo.url}image-host/files/`));
    const [upload] = (await demo.received()).uploads;
    expect(upload).toMatchObject({ url, fileName: 'upload.png', type: 'image/png' });
  });

  it('two uploads started within one second go with one signature, and both are taken', async () => {
    let now = Math.floor(Date.now() / 1000) * 1000;
    const photos = photosAt(() => now++);
    const urls = await Promise.all([photos.upload(JPEG_URI), photos.upload(JPEG_URI)]);
    expect(urls.every((u) => typeof u === 'string')).toBe(true);
    const uploads = (await demo.received()).uploads;
    expect(uploads).toHaveLength(2);
    expect(uploads[0].timestamp).toBe(uploads[1].timestamp);
  });

  it('gives nothing when the host refuses the signature', async () => {
    const wrong = { ...demo.settings, ApiSecret: 'x'.repeat(27) };
    expect(await photosAt(realNow, wrong).upload(JPEG_URI)).toBeNull();
    expect((await demo.received()).uploads).toHaveLength(0);
  });
});

describe('the report screen upload', () => {
  const view = () => {
    const shown: boolean[] = [];
    const state = { imageUrl: '' };
    return {
      shown,
      state,
      setResponseImage: (value: boolean) => shown.push(value),
      setImageUrl: (url: string) => {
        state.imageUrl = url;
      },
    };
  };

  it('shows the overlay, takes the address and hides the overlay', async () => {
    const v = view();
    await startScreenUpload(photosAt(realNow), JPEG_URI, v);
    expect(v.shown).toEqual([true, false]);
    expect(v.state.imageUrl).toBe((await demo.received()).uploads[0].url);
  });

  it.each([
    ['a reply without secure_url', 'reply' as const, { public_id: 'x', url: 'http://x/y.png' }],
    ['a reply that is not JSON', 'nonjson' as const, undefined],
    ['a dropped connection', 'drop' as const, undefined],
    ['a refusal', 'error' as const, undefined],
  ])('keeps the earlier address after %s and hides the overlay', async (_case, mode, body) => {
    const photos = photosAt(realNow);
    const v = view();
    await startScreenUpload(photos, JPEG_URI, v);
    const earlier = v.state.imageUrl;
    expect(earlier).not.toBe('');

    await demo.fault('image/upload', mode, { body, times: 1 });
    await startScreenUpload(photos, JPEG_URI, v);
    expect(v.shown).toEqual([true, false, true, false]);
    expect(v.state.imageUrl).toBe(earlier);
  });

  it('hides the overlay when an upload stand-in rejects', async () => {
    const v = view();
    await startScreenUpload({ upload: () => Promise.reject(new Error('x')) }, JPEG_URI, v);
    expect(v.shown).toEqual([true, false]);
    expect(v.state.imageUrl).toBe('');
  });
});

describe('the avatar', () => {
  it('records the uploaded address for the signed-in user', async () => {
    await photosAt(realNow).uploadImage(JPEG_URI);
    const { uploads, userImages } = await demo.received();
    expect(userImages).toEqual([{ userId: '101', imageUrl: uploads[0].url }]);
  });

  it('sends the user alone when the host reply has no secure_url', async () => {
    await demo.fault('image/upload', 'reply', { body: { public_id: 'x' }, times: 1 });
    await photosAt(realNow).uploadImage(JPEG_URI);
    const { userImages } = await demo.received();
    expect(userImages).toEqual([{ userId: '101' }]);
    expect(Object.keys(userImages[0])).toEqual(['userId']);
  });

  it.each([
    ['the upload fails', 'drop' as const],
    ['the host reply is not JSON', 'nonjson' as const],
  ])('tells the planning server nothing when %s', async (_case, mode) => {
    await demo.fault('image/upload', mode, { times: 1 });
    await expect(photosAt(realNow).uploadImage(JPEG_URI)).resolves.toBeUndefined();
    const { requests, userImages } = await demo.received();
    expect(userImages).toEqual([]);
    expect(requests.filter((r) => r.path === 'users/image')).toEqual([]);
  });

  it('settles quietly when the planning server refuses the address', async () => {
    await demo.fault('users/image', 'error', { times: 1 });
    await expect(photosAt(realNow).uploadImage(JPEG_URI)).resolves.toBeUndefined();
    expect((await demo.received()).requests.some((r) => r.path === 'users/image')).toBe(true);
  });
});
