/**
 * The web page draws a copy of the splash before the script arrives (public/index.html, made by
 * scripts/gen-launch-frame.mjs) and keeps it over the app while the splash stands. Taken away in
 * the commit that takes the splash away, so the frame that shows the screen after it is the
 * first frame without it.
 */
export function endLaunchFrame(): void {
  document.getElementById('launch')?.remove();
}
