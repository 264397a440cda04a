/** How long the splash stands before the sign-in screen takes its place (also read by the bench). */
export const SPLASH_MS = 1400;
