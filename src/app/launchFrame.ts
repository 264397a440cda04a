/** A device draws no launch frame of the app's own: nothing to take away. */
export function endLaunchFrame(): void {}
