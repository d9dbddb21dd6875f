/** The longest the phone's splash waits for the page's pictures before it goes anyway. */
export const LAUNCH_SPLASH_LIMIT_MS = 3000;

export interface LaunchSplashDeps {
  /** Hides the phone's own splash (it fades out). */
  hide?: () => Promise<void>;
  /** The pictures of the page's own splash. */
  pictures?: () => HTMLImageElement[];
  /** Resolves once the browser has painted a frame. */
  painted?: () => Promise<void>;
}

const nextPaint = () =>
  // The first callback runs before a frame's paint, the second after it.
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

/**
 * The phone shows its own splash (the same pictures) from the moment the app is opened, and it
 * stays until it is hidden. It is hidden once the page has drawn its splash, so the user sees
 * one splash and no blank page between the two; and also when the page cannot draw it within
 * the limit, so that nothing is left covering the app. Only phones call it: a browser has no
 * such splash.
 */
export async function hideLaunchSplashWhenDrawn(deps: LaunchSplashDeps = {}): Promise<void> {
  const hide =
    deps.hide ??
    (() => import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()));
  const pictures =
    deps.pictures ??
    (() => [...document.querySelectorAll<HTMLImageElement>('.boot-splash img, .splash img')]);
  const painted = deps.painted ?? nextPaint;
  const drawn = Promise.all(pictures().map((img) => img.decode().catch(() => {}))).then(painted);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LAUNCH_SPLASH_LIMIT_MS);
  });
  await Promise.race([drawn, limit]);
  clearTimeout(timer);
  await hide().catch(() => {});
}
