// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * What the committed Android and iOS projects declare for the plugins the app uses: the
 * permissions, the texts the phone shows when it asks for them, and the plugins' registration.
 */

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * DOMParser comes from the jsdom environment named at the top of the file. A missing file throws,
 * but malformed XML yields an error document in which the lookups below find nothing.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');

/**
 * Attributes are looked up by namespace address, not by prefix, so the checks hold whatever prefix
 * a manifest binds to it.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

const manifest = xml('android/app/src/main/AndroidManifest.xml');
/**
 * Maps each permission's short name to its merge instruction, or to 'declared' when it has none:
 * android.permission.SCHEDULE_EXACT_ALARM with tools:node="remove" becomes SCHEDULE_EXACT_ALARM ->
 * remove. If a name occurs twice, the last one wins.
 */
const permissions = new Map(
  [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => [
    p.getAttributeNS(ANDROID, 'name')?.replace('android.permission.', ''),
    p.getAttributeNS(TOOLS, 'node') ?? 'declared',
  ]),
);

/** The top-level dictionary of a property list, as key to element. */
function plist(path: string): Map<string, Element> {
  const dict = xml(path).querySelector('plist > dict');
  const entries = new Map<string, Element>();
  const children = [...(dict?.children ?? [])];
  // A dict's child elements alternate between key and value, hence the step of two. Keys of nested
  // dictionaries are not collected, and a missing dict gives an empty map.
  for (let i = 0; i < children.length; i += 2) {
    // The element is kept rather than its text, because a boolean is an empty element whose tag
    // name is its value.
    if (children[i].tagName === 'key') entries.set(children[i].textContent ?? '', children[i + 1]);
  }
  return entries;
}

const info = plist('ios/App/App/Info.plist');
const config = (path: string) => JSON.parse(read(path));

describe('the Android manifest', () => {
  it.each([
    ['INTERNET', 'declared'],
    // Android 13 and later ask the user before the reminders may be posted.
    ['POST_NOTIFICATIONS', 'declared'],
    // The reminders are inexact alarms: the plugin's exact-alarm permission is taken out.
    ['SCHEDULE_EXACT_ALARM', 'remove'],
  ])('%s is %s', (permission, state) => {
    // An unlisted permission gives undefined and fails. So the 'remove' entry has to stay in the
    // manifest: it is what strips the permission a library's manifest brings into the merge.
    expect(permissions.get(permission)).toBe(state);
  });

  it.each([
    'USE_EXACT_ALARM',
    'CAMERA',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'READ_MEDIA_IMAGES',
  ])('asks for no %s: the system camera and photo picker need none', (permission) => {
    // Any entry fails here, even one marked for removal.
    expect(permissions.has(permission)).toBe(false);
  });

  it("brings in the backported photo picker on phones that lack the system's", () => {
    const service = [...manifest.querySelectorAll('application > service')].find(
      (s) =>
        s.getAttributeNS(ANDROID, 'name') === 'com.google.android.gms.metadata.ModuleDependencies',
    );
    expect(service?.querySelector('meta-data')?.getAttributeNS(ANDROID, 'name')).toBe(
      'photopicker_activity:0:required',
    );
  });

  it('has the small notification icon the config names, white on nothing', () => {
    const { smallIcon } = config('android/app/src/main/assets/capacitor.config.json').plugins
      .LocalNotifications;
    const icon = xml(`android/app/src/main/res/drawable/${smallIcon}.xml`);
    const fills = [...icon.querySelectorAll('path')].map((p) =>
      p.getAttributeNS(ANDROID, 'fillColor'),
    );
    expect(fills.length).toBeGreaterThan(0);
    // The set folds repeated colours, so any number of paths passes as long as all are white. A
    // path without a fill adds null and fails.
    expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));
  });
});

describe('clear-text HTTP, for the demo planning server', () => {
  const debug = xml('android/app/src/debug/AndroidManifest.xml');
  const security = xml('android/app/src/debug/res/xml/network_security_config.xml');

  it('is not allowed by the main manifest: a release build speaks HTTPS only', () => {
    const application = manifest.querySelector('manifest > application');
    // Even an explicit "false" fails, since the attribute must be absent. A missing application
    // element gives undefined, which is not null, so it fails too.
    expect(application?.getAttributeNS(ANDROID, 'usesCleartextTraffic')).toBeNull();
    expect(application?.getAttributeNS(ANDROID, 'networkSecurityConfig')).toBeNull();
  });

  it("is allowed by a debug build to the phone's own localhost only", () => {
    expect(
      debug
        .querySelector('manifest > application')
        ?.getAttributeNS(ANDROID, 'networkSecurityConfig'),
    ).toBe('@xml/network_security_config');
    expect(security.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    const open = [...security.querySelectorAll('domain-config')].filter(
      (c) => c.getAttribute('cleartextTrafficPermitted') === 'true',
    );
    // The comparison is exact in order and text, so a further host, swapped entries or whitespace
    // around a name fails.
    expect(
      open.flatMap((c) => [...c.querySelectorAll('domain')].map((d) => d.textContent)),
    ).toEqual(['localhost', '127.0.0.1']);
  });
});

describe('the iOS Info.plist', () => {
  it.each([
    ['NSCameraUsageDescription', 'Tolvak usa la cámara para adjuntar fotos a tus reportes.'],
    ['NSPhotoLibraryUsageDescription', 'Tolvak usa tus fotos para adjuntarlas a tus reportes.'],
    [
      'NSPhotoLibraryAddUsageDescription',
      'Tolvak puede guardar en tus fotos las que tomas para tus reportes.',
    ],
  ])('%s says why, in Spanish', (key, text) => {
    expect(info.get(key)?.tagName).toBe('string');
    expect(info.get(key)?.textContent).toBe(text);
  });

  it('names the app "Tolvak" under its icon', () => {
    expect(info.get('CFBundleDisplayName')?.textContent).toBe('Tolvak');
  });

  it('lets the status bar plugin set the bar per screen', () => {
    expect(info.get('UIViewControllerBasedStatusBarAppearance')?.tagName).toBe('true');
  });
});

describe('both projects', () => {
  const pkg = JSON.parse(read('package.json'));
  const NOT_PLUGINS = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
  const plugins = Object.keys(pkg.dependencies).filter(
    (name) => name.startsWith('@capacitor/') && !NOT_PLUGINS.includes(name),
  );

  it('register every plugin the app depends on', () => {
    // With an empty list the Swift loop below would pass without checking anything.
    expect(plugins.length).toBeGreaterThan(0);
    const android = config('android/app/src/main/assets/capacitor.plugins.json').map(
      (p: { pkg: string }) => p.pkg,
    );
    // Order is ignored, but a plugin missing or extra on either side fails. The copy keeps the
    // sort from reordering the shared list.
    expect(android.sort()).toEqual([...plugins].sort());
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) expect(swift).toContain(`path: "../../../node_modules/${name}"`);
  });

  it.each([
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ])('%s: the app id and name, and a splash that waits for the page', (path) => {
    expect(existsSync(join(root, path))).toBe(true);
    const synced = config(path);
    expect(synced).toMatchObject({ appId: 'cl.marsun.tolvak', appName: 'Tolvak' });
    // A sync for a phone on the demo server (`--dev-server`) is never the committed one.
    expect(synced).not.toHaveProperty('server');
    // A missing key fails as well, because the plugin hides the splash by itself unless told
    // otherwise.
    expect(synced.plugins.SplashScreen.launchAutoHide).toBe(false);
  });
});
