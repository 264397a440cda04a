import { Easing } from 'react-native';

// The indicator's turns as numbers alone: both drawings of it and the web page's launch frame
// (scripts/gen-launch-frame.mjs) are made from them.

/** One turn of the indicator; both drawings of it (the device's, the web preview's) use it. */
export const TURN_MS = 2400;

/** One value per frame of a turn at 60 frames a second. */
const FRAMES = (60 * TURN_MS) / 1000;
export const FRAME_POINTS = Array.from({ length: FRAMES }, (_, frame) => frame / (FRAMES - 1));
const EASING = Easing.bezier(0.4, 0.0, 0.7, 1.0);

/** How far each half of the ring is turned at each frame: the arc grows, then shrinks. */
export const HALF_TURNS = [0, 1].map((half) =>
  FRAME_POINTS.map((_, frame) => {
    let progress = (2 * frame) / (FRAMES - 1);
    if (progress > 1) progress = 2 - progress;
    const direction = half ? -1 : 1;
    const start = half ? 360 - 15 : -(180 - 15);
    return `${direction * (180 - 30) * EASING(progress) + start}deg`;
  }),
);

/** The whole ring's turn over one `TURN_MS`. */
export const SPIN = ['45deg', '765deg'];
