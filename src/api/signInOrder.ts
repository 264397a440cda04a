/**
 * The order of sign-ins in flight at once (a callback link is taken while a password sign-in
 * runs). Each would otherwise leave its own token or dashboard behind; the order keeps the
 * three pieces (stored token, dashboard copy, the screen that follows) of one account:
 *
 * - tokens are written one at a time, in the order their sign-ins ask, so the order of the
 *   writes is the order in which they land;
 * - only the sign-in whose token is the stored one may commit its dashboard;
 * - once one has committed, none that began before it writes its token.
 */
import { sessionPart } from '@/session';

/**
 * A sign-in that another one overtook. It has committed nothing, and its screen shows
 * nothing of it: what the member sees is the other sign-in's outcome.
 */
export class SignInSuperseded extends Error {
  constructor() {
    super('Another sign-in overtook this one.');
    this.name = 'SignInSuperseded';
    Object.setPrototypeOf(this, SignInSuperseded.prototype);
  }
}

/** One sign-in's place in the order, from `beginSignIn` to its commit. */
export interface SignInTurn {
  /**
   * Runs `write` once every write asked for earlier has settled, and settles as it does.
   * Fails with `SignInSuperseded` without writing when a sign-in committed after this one
   * began. While `write` runs, this sign-in's token counts as the stored one (so no other
   * commits on a token about to be replaced); a write that fails gives that back.
   */
  writeToken(write: () => Promise<void>): Promise<void>;
  /**
   * Marks this sign-in committed, or fails with `SignInSuperseded` when a later write has
   * replaced its token. Call it only once this turn's own write has completed.
   */
  commit(): void;
}

interface Order {
  begun: number;
  committed: number;
  /** The sign-in whose token the store holds or is being given; 0 for none of this session. */
  tokenOwner: number;
  /** Settles when the last write asked for has; never rejects. */
  writes: Promise<void>;
}

const sessionOrder = sessionPart<Order>(() => ({
  begun: 0,
  committed: 0,
  tokenOwner: 0,
  writes: Promise.resolve(),
}));

/** Takes a place in the order: call it when a sign-in starts, before its first wait. */
export function beginSignIn(): SignInTurn {
  // The order of the session the sign-in began in, to its end.
  const order = sessionOrder();
  order.begun += 1;
  const self = order.begun;
  const committedBefore = order.committed;
  return {
    writeToken(write) {
      const written = order.writes.then(async () => {
        if (order.committed !== committedBefore) throw new SignInSuperseded();
        const before = order.tokenOwner;
        order.tokenOwner = self;
        try {
          await write();
        } catch (error) {
          order.tokenOwner = before;
          throw error;
        }
      });
      order.writes = written.catch(() => undefined);
      return written;
    },
    commit() {
      if (order.tokenOwner !== self) throw new SignInSuperseded();
      order.committed += 1;
    },
  };
}
