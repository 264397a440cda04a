/**
 * The in-memory store with controls for what a device's store may do to a write: refuse it,
 * or take its time. Free of React Native, so the node test project uses it too.
 */
import { MemorySecureStore } from '@/platform/memorySecureStore';

/** A write a test holds: it lands or is refused when the test says. */
export interface HeldWrite {
  /** The write was asked for (with its key and value) and waits. */
  readonly asked: Promise<{ key: string; value: string }>;
  land(): void;
  refuse(error?: Error): void;
}

type NextWrite =
  | { kind: 'refuse'; error: Error }
  | {
      kind: 'hold';
      ask: (entry: { key: string; value: string }) => void;
      outcome: Promise<Error | null>;
    };

const refusedWrite = () => new Error('The device refused to store the value.');

export class FakeSecureStore extends MemorySecureStore {
  private readonly nextWrites: NextWrite[] = [];
  /** Every write asked for, oldest first, whatever became of it. */
  readonly writesAsked: { key: string; value: string }[] = [];

  /** The next write rejects with `error` and stores nothing. */
  failNextWrite(error: Error = refusedWrite()): void {
    this.nextWrites.push({ kind: 'refuse', error });
  }

  /** The next write waits until the test lets it land or refuses it. */
  holdNextWrite(): HeldWrite {
    let ask!: (entry: { key: string; value: string }) => void;
    const asked = new Promise<{ key: string; value: string }>((resolve) => (ask = resolve));
    let settle!: (error: Error | null) => void;
    const outcome = new Promise<Error | null>((resolve) => (settle = resolve));
    this.nextWrites.push({ kind: 'hold', ask, outcome });
    return {
      asked,
      land: () => settle(null),
      refuse: (error = refusedWrite()) => settle(error),
    };
  }

  override async write(key: string, value: string): Promise<void> {
    this.writesAsked.push({ key, value });
    const next = this.nextWrites.shift();
    if (next?.kind === 'refuse') throw next.error;
    if (next?.kind === 'hold') {
      next.ask({ key, value });
      const error = await next.outcome;
      if (error !== null) throw error;
    }
    await super.write(key, value);
  }
}
