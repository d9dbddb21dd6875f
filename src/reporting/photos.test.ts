/*
 * Checks a photo's whole way: picking and shrinking, the signed upload form, the post to the image
 * host, the second try after a refused time, and what a report or the avatar record then carries.
 * The tests share one demo server, one signed-in client and one store, set up once; the demo is
 * reset before each test, while the client and the store keep their sign-in. Time comes in as a
 * function, so a test can fix the clock, step it or set it wrong. A fault is armed on the demo
 * before the call that is to meet it, and the demo's own record of what arrived is compared with
 * what the caller was told.
 */
import { createHash } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppStore, createAppStore, emptyUser } from '../model/store';
import { createCamera } from '../platform/camera';
import { createFakeCamera } from '../platform/camera.fake';
import type { PlanningServer } from '../sync/server';
import { createServerClock } from '../sync/serverClock';
import { signedInServer, startDemoServer, type TestDemoServer } from '../test-support/demoServer';
import {
  type AttachedPhoto,
  attachAfter,
  createPhotos,
  NO_PHOTO,
  type Photos,
  previewUri,
  refusesTime,
  sha1Hex,
  startScreenUpload,
  type UploadOutcome,
} from './photos';

/*
 * Photos against the demo image host and planning server over real HTTP. Picked files are
 * data addresses, which fetch reads like the file addresses the picker returns on a phone.
 */

// The first bytes of a JPEG file, whatever the rest: the host is told it is a PNG anyway.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 1, 2, 3]);
const JPEG_URI = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

/**
 * Filled in by beforeAll, so these can be read inside a test or hook but not while the describe
 * blocks are being collected. Tables that need them wrap the use in a function.
 */
let demo: TestDemoServer;
let server: PlanningServer;
let store: AppStore;

// The store gets the same user the server client signed in as, because the avatar upload takes the
// user id from the store. The id is turned into text there, which is why the avatar tests expect
// '101' and not a number.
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

// Tests read `uploads[0]` and exact counts, so nothing sent by an earlier test may remain in the
// demo's record.
beforeEach(async () => {
  await demo.reset();
});

/**
 * `now` gives epoch milliseconds. The default settings are read at each call, after beforeAll has
 * run. The fake camera is enough here because these tests start from an address or a Blob and do
 * not pick.
 */
const photosAt = (now: () => number, settings = demo.settings): Photos =>
  createPhotos({ settings, server, store, camera: createFakeCamera(), now });

/**
 * Uploads the host is meant to take need a current time, since it refuses a timestamp that is
 * hours off. A fixed time serves the tests that build a form without sending it.
 */
const realNow = () => Date.now();

/**
 * The shrinking of a picked photo, as a stand-in: decoding and drawing need a browser, and the
 * journeys do them there. It gives these bytes for the file it was given, and one address.
 */
const SHRUNK = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 9, 9, 9]);
const SHRUNK_URI = 'blob:http://localhost:8080/shrunk';
/**
 * Each call has its own `given` list, so one test's files do not show up in another's. SHRUNK
 * differs from JPEG in bytes and length (7 against 13), which lets a test tell which of the two
 * was kept or sent.
 */
function shrinking() {
  const given: Buffer[] = [];
  return {
    given,
    shrink: async (file: Blob) => {
      given.push(Buffer.from(await file.arrayBuffer()));
      return new Blob([SHRUNK], { type: 'image/jpeg' });
    },
    addressOf: () => SHRUNK_URI,
  };
}

/**
 * A second SHA-1, by Node, to hold the module's digests against. `update` reads a string as UTF-8,
 * so accented text is comparable only if the module encodes it the same way.
 */
const nodeSha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('picking', () => {
  it('opens the picker with its texts, full quality, at most 500 × 500, kept out of the gallery', async () => {
    const asked: ImageOptions[] = [];
    const shrunk = shrinking();
    const camera = createCamera({
      getPhoto: async (options) => {
        asked.push(options);
        return { webPath: JPEG_URI, format: 'jpeg', saved: false } as Photo;
      },
      hasPromptElements: () => true,
      ...shrunk,
    });
    const photos = createPhotos({ settings: demo.settings, server, store, camera });

    const picked = await photos.pick();
    // The picker's file is shrunk; only the shrunk photo is previewed, kept and sent.
    expect(shrunk.given).toEqual([JPEG]);
    expect(picked).toMatchObject({ base64: SHRUNK.toString('base64'), uri: SHRUNK_URI });
    expect(Buffer.from((await picked?.file.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(SHRUNK);
    // One element in the list means the picker was opened exactly once. `objectContaining` lets
    // further options through, so only the ones named here are fixed. `webUseInput` is false
    // because `hasPromptElements` answers true.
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

  // Calls the camera directly, as the texts and sizes do not matter here: the same option that is
  // false when the picker components exist must turn true without them, or a browser would have
  // nothing to show.
  it('uses the file input in a browser without the picker components', async () => {
    const asked: ImageOptions[] = [];
    const camera = createCamera({
      getPhoto: async (options) => {
        asked.push(options);
        return { webPath: JPEG_URI, format: 'jpeg', saved: false } as Photo;
      },
      hasPromptElements: () => false,
      ...shrinking(),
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

  // Three different ends, a rejection, a result without `webPath` and an address that fetch
  // rejects, all come out as null, so a caller has one case to handle and no error to catch. Port
  // 1 is one that fetch will not open, so the last case needs no server and fails at once.
  it.each([
    ['a cancelled picking', () => Promise.reject(new Error('User cancelled photos app'))],
    ['a photo without a file address', async () => ({ format: 'jpeg', saved: false }) as Photo],
    [
      'a file that cannot be read',
      async () =>
        ({ webPath: 'http://127.0.0.1:1/none.png', format: 'png', saved: false }) as Photo,
    ],
  ])('gives nothing for %s', async (_case, getPhoto) => {
    const camera = createCamera({ getPhoto, hasPromptElements: () => true, ...shrinking() });
    const photos = createPhotos({ settings: demo.settings, server, store, camera });
    expect(await photos.pick()).toBeNull();
  });

  it('gives nothing for a file that is no picture', async () => {
    const camera = createCamera({
      getPhoto: async () => ({ webPath: JPEG_URI, format: 'jpeg', saved: false }) as Photo,
      hasPromptElements: () => true,
      // A null from `shrink` says the file could not be made into a picture; the picking then
      // gives null too and does not fall back to the unshrunk file.
      shrink: async () => null,
    });
    expect(await createPhotos({ settings: demo.settings, server, store, camera }).pick()).toBe(
      null,
    );
  });

  it('previews any picked image as a PNG data address', () => {
    expect(previewUri('QUJD')).toBe('data:image/png;base64,QUJD');
  });
});

describe('the upload form', () => {
  // 4 March 2026, 15:30:12.987 UTC (months count from 0). The 987 ms are there to catch rounding:
  // the timestamp must be second 12, where rounding would give 13.
  const at = Date.UTC(2026, 2, 4, 15, 30, 12, 987);

  it('holds file, timestamp, api_key and signature, in that order', async () => {
    const form = await photosAt(() => at).formFromUri(JPEG_URI);
    // FormData lists its keys in the order they were added, so this comparison checks the order as
    // well as the names.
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
    // The signed text is `timestamp=` with the whole seconds, followed directly by the secret with
    // no separator. Neither the file nor the api_key is part of it, so two forms of the same
    // second have the same signature whatever picture they hold.
    expect(signature).toBe(nodeSha1(`timestamp=${timestamp}${demo.settings.ApiSecret}`));
  });

  it('never carries the secret', async () => {
    const form = await photosAt(() => at).formFromUri(JPEG_URI);
    for (const [, value] of form.entries()) {
      // An entry is either a string or a File. The file's bytes are read as text too, so the
      // search covers the whole form.
      const text =
        typeof value === 'string' ? value : Buffer.from(await value.arrayBuffer()).toString();
      expect(text).not.toContain(demo.settings.ApiSecret);
    }
  });

  // The cut is at whole seconds, not at a distance in time. 12.987 and 12.999 share second 12, and
  // so do 12.000 and 12.999, though almost a second apart; 12.987 and 14.000 do not.
  it.each([
    [at, at + 12, true],
    [at - 987, at + 12, true],
    [at, at + 1013, false],
  ])('forms made at %d and %d share their signature: %s', async (first, second, same) => {
    let now = first;
    // The closure reads the variable afresh, so a single Photos sees the time move between the two
    // forms. A timestamp kept from creation would fail the last row.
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

/**
 * A new Blob at each call: two pictures picked in one test are two objects even though their bytes
 * are equal.
 */
const jpeg = () => new Blob([JPEG], { type: 'image/jpeg' });

describe('uploading a report photo', () => {
  it('gives the host address of an upload whose signature the host accepts', async () => {
    const outcome = await photosAt(realNow).upload(jpeg());
    const [upload] = (await demo.received()).uploads;
    // The address is compared with the one the host recorded for this upload, so a reply wrongly
    // read would show. The host's record also proves the full 13 bytes arrived, under the PNG
    // name.
    expect(outcome).toEqual({ kind: 'uploaded', url: upload.url });
    expect(upload).toMatchObject({ fileName: 'upload.png', type: 'image/png', size: JPEG.length });
  });

  it('two uploads started within one second go with one signature, and both are taken', async () => {
    let now = Math.floor(Date.now() / 1000) * 1000;
    // The clock starts on a whole second and each reading adds 1 ms, so the few readings of both
    // uploads stay within that second. Rounding down keeps it less than a second behind real time,
    // which the host accepts.
    const photos = photosAt(() => now++);
    const outcomes = await Promise.all([photos.upload(jpeg()), photos.upload(jpeg())]);
    expect(outcomes.map((o) => o.kind)).toEqual(['uploaded', 'uploaded']);
    const uploads = (await demo.received()).uploads;
    expect(uploads).toHaveLength(2);
    expect(uploads[0].timestamp).toBe(uploads[1].timestamp);
  });

  // No answer to go by: the picture is not in question, and it is sent again later.
  it.each([
    ['the connection drops', 'drop', {}],
    ['the host never answers', 'hang', {}],
    ['the host fails (500)', 'error', {}],
    ['a gateway answers with a page (502)', 'nonjson', {}],
    ['the host is busy (429)', 'reply', { status: 429, body: { error: { message: 'x' } } }],
    ['the reply is cut after the host stored the picture', 'cut', {}],
  ] as const)('fails without a refusal when %s', async (_case, mode, extra) => {
    // The fault is set for one request: a second try inside `upload` would reach a working host
    // and give 'uploaded'. In the last row the host already has the picture, yet the caller cannot
    // know it, so a later sending may store it twice.
    await demo.fault('image/upload', mode, { times: 1, ...extra });
    // The short base time-out is for the host that does not answer; the 13 bytes of the picture
    // add next to nothing to it.
    const settings = { ...demo.settings, requestTimeoutMs: 300 };
    expect(await photosAt(realNow, settings).upload(jpeg())).toEqual({ kind: 'failed' });
  });

  // Something on the way to the host answers: a real server in the host's place.
  it.each([
    [
      'a public network answers with its sign-in page',
      (res: ServerResponse) => {
        // Status 200 is not proof of an upload: the body must also be readable as JSON, or a
        // sign-in page would pass for the host's answer.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html><body>Inicie sesión para navegar</body></html>');
      },
    ],
    [
      'the reply is cut half-way through its body',
      (res: ServerResponse) => {
        // 200 bytes are announced and 23 are sent before the connection is destroyed, so reading
        // the body fails although the status was 200. The 20 ms let the headers and the first part
        // leave, which puts the cut inside the body.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
        res.write('{"secure_url":"https://');
        setTimeout(() => res.destroy(), 20);
      },
    ],
  ])('fails without a refusal when %s', async (_case, answer) => {
    const portal = createServer((req, res) => {
      // The request body has to be drained for 'end' to fire; the answer thus comes after the
      // whole upload was received.
      req.resume();
      req.on('end', () => answer(res));
    });
    // Port 0 lets the system choose a free port, which `address()` then tells.
    await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
    const { port } = portal.address() as AddressInfo;
    try {
      const settings = { ...demo.settings, UploadUrl: `http://127.0.0.1:${port}/upload` };
      expect(await photosAt(realNow, settings).upload(jpeg())).toEqual({ kind: 'failed' });
    } finally {
      // `close` calls back once no connection is left, and fetch may keep one open for reuse, so
      // they are closed first. The finally block frees the port when the expectation fails as
      // well.
      portal.closeAllConnections();
      await new Promise((resolve) => portal.close(resolve));
    }
  });

  // The host answered, and its answer is no: sent again, the picture would be refused again.
  it.each([
    [
      'it refuses the picture (400)',
      { status: 400, body: { error: { message: 'Invalid image' } } },
    ],
    ['its reply has no address', { body: { public_id: 'x', url: 'http://x/y.png' } }],
  ])('is refused when %s', async (_case, extra) => {
    // The second row holds an address under `url`, which does not count: the upload's address is
    // taken from `secure_url`. A JSON reply without it is an answer and gives 'refused', whereas a
    // reply that is not JSON gives 'failed'.
    await demo.fault('image/upload', 'reply', { times: 1, ...extra });
    expect(await photosAt(realNow).upload(jpeg())).toEqual({ kind: 'refused' });
  });

  // The uploads are wrapped in functions because this table is built during collection, before
  // `demo` exists. No fault is armed: the refusal comes from the host's own checks.
  it.each([
    ['an empty picture', () => photosAt(realNow).upload(new Blob([]))],
    [
      'a wrong signature',
      () => photosAt(realNow, { ...demo.settings, ApiSecret: 'x'.repeat(27) }).upload(jpeg()),
    ],
  ])('is refused by the host itself for %s', async (_case, upload) => {
    expect(await upload()).toEqual({ kind: 'refused' });
    expect((await demo.received()).uploads).toHaveLength(0);
  });

  it('tells a picture kept on the phone that can no longer be read, and sends nothing', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'photo-'));
    const path = join(dir, 'obra.jpg');
    await writeFile(path, JPEG);
    // This Blob is backed by the file, not by a copy in memory, so its bytes are read when needed
    // and deleting the directory makes that reading fail. The outcome is kept apart from 'failed'
    // because sending again later cannot help.
    const kept = await openAsBlob(path, { type: 'image/jpeg' });
    await rm(dir, { recursive: true });
    expect(await photosAt(realNow).upload(kept)).toEqual({ kind: 'unreadable' });
    // An empty list of requests shows that the picture is read before the host is contacted.
    expect((await demo.received()).requests).toEqual([]);
  });
});

describe('a phone whose clock is wrong', () => {
  const HOURS_2 = 2 * 3600_000;

  /** Photos on a phone whose clock is `offMs` off, counting the posts to the host. */
  function photosOff(offMs: number, now?: () => number) {
    const posts: string[] = [];
    // Only form posts are counted, by their timestamp in seconds; a JSON request such as the
    // avatar's record does not raise the count.
    const counting: typeof fetch = async (input, init) => {
      if (init?.body instanceof FormData) posts.push(String(init.body.get('timestamp')));
      return fetch(input, init);
    };
    const photos = createPhotos({
      settings: demo.settings,
      server,
      store,
      camera: createFakeCamera(),
      fetch: counting,
      now: now ?? (() => Date.now() + offMs),
    });
    return { photos, posts };
  }

  it.each([
    ['two hours ahead', HOURS_2],
    ['two hours behind', -HOURS_2],
  ])(
    '%s: the host refuses its time once, and the upload signed with the host’s time is taken',
    async (_case, off) => {
      const { photos, posts } = photosOff(off);
      const outcome = await photos.upload(jpeg());
      const uploads = (await demo.received()).uploads;
      expect(outcome).toEqual({ kind: 'uploaded', url: uploads[0]?.url });
      // Two posts, no more: the first carries the phone's time and is refused, the second is
      // signed anew with the host's. Its timestamp is compared with the demo's clock in seconds,
      // with a minute's margin against an error of two hours.
      expect(posts).toHaveLength(2);
      expect(Math.abs(Number(posts[1]) - demo.state.clock() / 1000)).toBeLessThan(60);
    },
  );

  it('signed with the planning server’s time, the first upload is taken', async () => {
    const phone = () => Date.now() + HOURS_2;
    const clock = createServerClock(phone);
    // `heard` is given the time as an HTTP date, the form a Date header has. From then on
    // `clock.now` follows the server although the phone stays two hours ahead, so the first
    // signature is already good. The method is passed without its object and must work that way.
    clock.heard(new Date(demo.state.clock()).toUTCString());
    const { photos, posts } = photosOff(HOURS_2, clock.now);
    expect((await photos.upload(jpeg())).kind).toBe('uploaded');
    expect(posts).toHaveLength(1);
  });

  it('the avatar is tried once more too, and its address recorded', async () => {
    const { photos, posts } = photosOff(HOURS_2);
    await photos.uploadImage(JPEG_URI);
    expect(posts).toHaveLength(2);
    const { uploads, userImages } = await demo.received();
    expect(userImages).toEqual([
      { userId: store.getState().userData.userId, imageUrl: uploads[0].url },
    ]);
  });

  it('a refusal of something else is not tried again', async () => {
    const { posts } = photosOff(0);
    const wrongKey = createPhotos({
      settings: { ...demo.settings, ApiSecret: 'x'.repeat(27) },
      server,
      store,
      camera: createFakeCamera(),
      // Every request through this fetch is noted, not just forms, so any second try would show.
      // The clock is right and the secret wrong: signing again would give the same refusal and
      // cost the user another sending of the picture.
      fetch: async (input, init) => {
        posts.push('sent');
        return fetch(input, init);
      },
    });
    expect(await wrongKey.upload(jpeg())).toEqual({ kind: 'refused' });
    expect(posts).toEqual(['sent']);
  });

  // Two things decide: the status and the words. The error may be an object with a message or a
  // plain text. The same 'Stale request' under 500 or 429 does not count, because there the host
  // has not judged the upload and the ordinary 'failed' handling applies.
  it.each([
    [
      'the image host’s words',
      400,
      {
        error: {
          message:
            'Stale request - reported time is 2027-01-05 05:28:47 +0000 which is more than 1 hour ago',
        },
      },
      true,
    ],
    [
      'the demo host’s words',
      400,
      { error: { message: 'La marca de tiempo está vencida.' } },
      true,
    ],
    ['as a text', 401, { error: 'Stale request' }, true],
    ['a wrong signature', 401, { error: { message: 'Firma no válida.' } }, false],
    ['a host that failed', 500, { error: { message: 'Stale request' } }, false],
    ['a limit on requests', 429, { error: { message: 'Stale request' } }, false],
    ['no error', 400, {}, false],
  ])('a refusal in %s is of the time: %s', (_case, status, body, expected) => {
    expect(refusesTime({ status, json: true, body })).toBe(expected);
  });
});

describe('what a report carries of a newly picked picture', () => {
  const earlier = new Blob([new Uint8Array([1])]);
  const picked = new Blob([new Uint8Array([2])]);

  // The rule behind the rows: the latest picture wins unless it cannot be used at all. Not
  // delivered, it displaces even an uploaded address, since that address shows another picture.
  // Refused or unreadable, it leaves what was there, and a note is made only if there was nothing.
  // An address, a held picture and a note do not occur together.
  it.each([
    [
      'uploaded, replaces an earlier address',
      { imageUrl: 'u1' },
      { kind: 'uploaded', url: 'u2' },
      { imageUrl: 'u2' },
    ],
    [
      'uploaded, replaces a held picture',
      { imageUrl: '', photo: earlier },
      { kind: 'uploaded', url: 'u2' },
      { imageUrl: 'u2' },
    ],
    [
      'not delivered, is held instead of an earlier address',
      { imageUrl: 'u1' },
      { kind: 'failed' },
      { imageUrl: '', photo: picked },
    ],
    [
      'refused, leaves an earlier address',
      { imageUrl: 'u1' },
      { kind: 'refused' },
      { imageUrl: 'u1' },
    ],
    [
      'refused, leaves a held picture',
      { imageUrl: '', photo: earlier },
      { kind: 'refused' },
      { imageUrl: '', photo: earlier },
    ],
    [
      'refused, with nothing earlier, is noted',
      NO_PHOTO,
      { kind: 'refused' },
      { imageUrl: '', photoDropped: 'refused' },
    ],
    [
      'unreadable, with nothing earlier, is noted',
      NO_PHOTO,
      { kind: 'unreadable' },
      { imageUrl: '', photoDropped: 'unreadable' },
    ],
    [
      'uploaded after a refusal, drops the note',
      { imageUrl: '', photoDropped: 'refused' },
      { kind: 'uploaded', url: 'u2' },
      { imageUrl: 'u2' },
    ],
  ] as [string, AttachedPhoto, UploadOutcome, AttachedPhoto][])(
    '%s',
    (_case, before, outcome, after) => {
      expect(attachAfter(before, picked, outcome)).toEqual(after);
    },
  );
});

describe('the report screen upload', () => {
  /** A screen's fields; `onAttach` sees what the report carries at each change. */
  const view = (onAttach: (attached: AttachedPhoto) => void = () => {}) => {
    // The whole history of the mark, not its last value: [true, false] shows that it was set and
    // ended, [] that it was not touched.
    const shown: boolean[] = [];
    const state = { attached: NO_PHOTO };
    return {
      shown,
      state,
      setUploading: (value: boolean) => shown.push(value),
      attached: () => state.attached,
      attach: (next: AttachedPhoto) => {
        // The state is replaced, not altered, so the shared NO_PHOTO stays as it is for the next
        // view. It is set before `onAttach` is told.
        state.attached = next;
        onAttach(next);
      },
    };
  };
  // The function passed to the upload answers whether the phone is offline, so `online` gives
  // false and `offline` gives true.
  const online = async () => false;
  const offline = async () => true;

  it('online holds the picture at once, marks the upload, then takes the address', async () => {
    const picked = jpeg();
    // Reported while the upload runs, the report carries the picture itself.
    const seen: AttachedPhoto[] = [];
    const v = view((attached) => seen.push(attached));
    await startScreenUpload(photosAt(realNow), picked, v, online);
    expect(v.shown).toEqual([true, false]);
    const address = (await demo.received()).uploads[0].url;
    // Two changes in this order: first the picture with an empty address, then the address alone.
    // With the picture still beside the address, the report would send it a second time.
    expect(seen).toEqual([{ imageUrl: '', photo: picked }, { imageUrl: address }]);
  });

  it('offline neither tries nor waits: the picture goes with the report', async () => {
    const v = view();
    const picked = jpeg();
    await startScreenUpload(photosAt(realNow), picked, v, offline);
    expect(v.shown).toEqual([]);
    expect(v.state.attached).toEqual({ imageUrl: '', photo: picked });
    expect((await demo.received()).requests).toEqual([]);
  });

  it('online, a picture whose upload fails goes with the report instead of an earlier address', async () => {
    const photos = photosAt(realNow);
    const v = view();
    await startScreenUpload(photos, jpeg(), v, online);
    expect(v.state.attached.imageUrl).not.toBe('');

    await demo.fault('image/upload', 'drop', { times: 1 });
    const second = jpeg();
    await startScreenUpload(photos, second, v, online);
    // `shown` runs over both uploads of this view, hence two pairs.
    expect(v.shown).toEqual([true, false, true, false]);
    expect(v.state.attached).toEqual({ imageUrl: '', photo: second });
  });

  it('online, a refused picture keeps the earlier address and ends the mark', async () => {
    const photos = photosAt(realNow);
    const v = view();
    await startScreenUpload(photos, jpeg(), v, online);
    const earlier = v.state.attached;

    // The empty error has no words about time, so this 400 is final and no second try is made,
    // which would find the fault used up and succeed. As a picked picture is held at once, the
    // earlier address must be put back after the refusal.
    await demo.fault('image/upload', 'reply', { times: 1, status: 400, body: { error: {} } });
    await startScreenUpload(photos, jpeg(), v, online);
    expect(v.shown).toEqual([true, false, true, false]);
    expect(v.state.attached).toEqual(earlier);
  });

  it('ends the mark when an upload stand-in rejects, and holds the picture', async () => {
    const v = view();
    const picked = jpeg();
    // Any object with an `upload` method will do. Its rejection is treated like an undelivered
    // picture; left uncaught, it would keep the screen marked as uploading.
    await startScreenUpload({ upload: () => Promise.reject(new Error('x')) }, picked, v, online);
    expect(v.shown).toEqual([true, false]);
    expect(v.state.attached).toEqual({ imageUrl: '', photo: picked });
  });

  it('stopped (the screen reported or left), leaves the picture with the report', async () => {
    await demo.fault('image/upload', 'hang');
    const v = view();
    const picked = jpeg();
    const stop = new AbortController();
    const upload = startScreenUpload(photosAt(realNow), picked, v, online, stop.signal);
    // Waits until the upload is really running; an abort before that would test a stop ahead of
    // the start.
    await expect.poll(() => v.shown).toEqual([true]);
    stop.abort();
    // The stopped upload resolves and does not reject, so a screen that is left needs no catch.
    await upload;
    expect(v.shown).toEqual([true, false]);
    expect(v.state.attached).toEqual({ imageUrl: '', photo: picked });
  });

  it('an upload that ends after another photo was picked changes nothing', async () => {
    const v = view();
    const first = jpeg();
    const second = jpeg();
    let finish: (outcome: UploadOutcome) => void = () => {};
    // `finish` does nothing until `upload` is called and hands over its resolve; the poll below
    // lets the first upload get going before the second picture is picked.
    const slow = { upload: () => new Promise<UploadOutcome>((resolve) => (finish = resolve)) };
    const firstUpload = startScreenUpload(slow, first, v, online);
    await expect.poll(() => v.shown).toEqual([true]);
    await startScreenUpload(photosAt(realNow), second, v, offline);
    // The late address belongs to the first picture. If it were attached, the report would show a
    // picture the user had already replaced.
    finish({ kind: 'uploaded', url: 'https://host/first.png' });
    await firstUpload;
    expect(v.state.attached).toEqual({ imageUrl: '', photo: second });
  });
});

describe('the upload time-out', () => {
  it('grows with the picture: a photo on a slow connection is not cut off at the base time-out', async () => {
    // 300 ms of base time-out, and a host that answers after 600 ms: a picture of 1,000 bytes
    // has 1.3 s, an empty one only the base.
    await demo.fault('image/upload', 'delay', { ms: 600 });
    const photos = photosAt(realNow, { ...demo.settings, requestTimeoutMs: 300 });
    expect((await photos.upload(new Blob([new Uint8Array(1000)]))).kind).not.toBe('failed');
    // Without the delay the host refuses an empty picture, so 'failed' here shows that the
    // time-out came before that refusal could arrive.
    expect(await photos.upload(new Blob([]))).toEqual({ kind: 'failed' });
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
    // `toEqual` takes a key holding undefined as absent, so the keys are checked as well. Unlike a
    // report photo, where such a reply counts as a refusal, the avatar still makes its request to
    // the planning server.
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
    // The recorded images alone would not show a request that was turned down, so the list of
    // requests is checked too.
    expect(requests.filter((r) => r.path === 'users/image')).toEqual([]);
  });

  it('settles quietly when the planning server refuses the address', async () => {
    await demo.fault('users/image', 'error', { times: 1 });
    await expect(photosAt(realNow).uploadImage(JPEG_URI)).resolves.toBeUndefined();
    // Proves the address was really sent and turned down; otherwise the quiet end could mean that
    // the step was skipped.
    expect((await demo.received()).requests.some((r) => r.path === 'users/image')).toBe(true);
  });
});

describe('a photo from the phone camera and from the browser file chooser', () => {
  // The camera plugin answers alike on both: a photo whose webPath the page reads with fetch.
  // On a phone it is the shell's address of the file the camera wrote in the app's cache; in
  // a browser, the object address of the chosen file. The stand-in fetch serves that one file.
  const CACHE = '/data/user/0/cl.marsun.tolvak/cache/JPEG_20260302_101500.jpg';
  it.each([
    [
      'the phone camera',
      {
        webPath: `https://localhost/_capacitor_file_${CACHE}`,
        path: `file://${CACHE}`,
        format: 'jpeg',
        saved: false,
      },
    ],
    [
      'the browser file chooser',
      {
        webPath: 'blob:http://localhost:8080/0b6f3c5e-7d1a-4c9e-9f3e-2a1d5c7b8e90',
        format: 'jpeg',
        saved: false,
      },
    ],
  ])('%s: the picked file, shrunk, is what the report screen uploads', async (_source, photo) => {
    const shrunk = shrinking();
    const camera = createCamera({
      getPhoto: async () => photo as Photo,
      hasPromptElements: () => true,
      // Any address other than `webPath` gets an error response, so a camera that read the phone's
      // `path` instead would pick nothing. Only the camera uses this fetch; the upload below goes
      // over real HTTP.
      fetch: async (url) =>
        String(url) === photo.webPath
          ? new Response(JPEG, { headers: { 'content-type': 'image/jpeg' } })
          : Response.error(),
      ...shrunk,
    });
    const photos = createPhotos({ settings: demo.settings, server, store, camera });
    const picked = await photos.pick();
    expect(shrunk.given).toEqual([JPEG]);
    expect(picked).toMatchObject({ uri: SHRUNK_URI, base64: SHRUNK.toString('base64') });

    let attached = NO_PHOTO;
    await startScreenUpload(
      photos,
      picked?.file ?? new Blob([]),
      {
        setUploading: () => {},
        attached: () => attached,
        attach: (next) => {
          attached = next;
        },
      },
      async () => false,
    );
    const [upload] = (await demo.received()).uploads;
    expect(upload).toMatchObject({
      fileName: 'upload.png',
      type: 'image/png',
      size: SHRUNK.length,
    });
    // Fetches the stored picture back from the address the host gave, which proves that the shrunk
    // bytes arrived whole and not merely a file of the same size.
    expect(Buffer.from(await (await fetch(upload.url)).arrayBuffer())).toEqual(SHRUNK);
    expect(attached).toEqual({ imageUrl: upload.url });
  });
});
