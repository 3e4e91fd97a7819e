// Password checks are slow on purpose (scrypt, 128 MiB each), and they run on Node's small thread pool. They
// take turns here: a few run at once, the rest wait in a bounded queue in which the next turn goes to the waiting
// address served least since it began sending, so a flood of tries from some addresses never stalls a sign-in from
// another; a try that finds the queue full is answered at once (the server is busy) rather than after a long wait.

export interface CheckQueuePolicy {
  /** Checks that run at once: the thread pool's size, so that a check never waits inside the pool. */
  running: number;
  /** Checks that may wait for a turn, over all addresses. */
  queued: number;
  /** Checks that may wait for a turn from one address. */
  queuedPerAddress: number;
}

const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;

export const DEFAULT_CHECK_QUEUE: CheckQueuePolicy = { running: POOL_SIZE, queued: 256, queuedPerAddress: 128 };

/** What a full queue answers instead of a turn. */
export const BUSY = Symbol('busy');

export class CheckQueue {
  private active = 0;
  private queuedCount = 0;
  /** Waiting turns by address, in the order the addresses first waited. */
  private readonly waiting = new Map<string, (() => void)[]>();
  /** Checks started per address while it has checks running or waiting; forgotten once it has none. */
  private readonly busy = new Map<string, { served: number; open: number }>();

  constructor(readonly policy: CheckQueuePolicy = DEFAULT_CHECK_QUEUE) {}

  /** Runs `check` in its turn, or gives BUSY at once when the queue (or the address's share of it) is full. */
  async run<T>(address: string, check: () => Promise<T>): Promise<T | typeof BUSY> {
    if (this.active >= this.policy.running) {
      const mine = this.waiting.get(address) ?? [];
      if (this.queuedCount >= this.policy.queued || mine.length >= this.policy.queuedPerAddress) return BUSY;
      this.queuedCount++;
      this.open(address);
      await new Promise<void>((resolve) => {
        mine.push(resolve);
        this.waiting.set(address, mine);
      });
    } else {
      this.active++;
      this.open(address);
    }
    this.busy.get(address)!.served++;
    try {
      return await check();
    } finally {
      this.close(address);
      this.next();
    }
  }

  private open(address: string): void {
    const entry = this.busy.get(address) ?? { served: 0, open: 0 };
    entry.open++;
    this.busy.set(address, entry);
  }

  private close(address: string): void {
    const entry = this.busy.get(address)!;
    if (--entry.open === 0) this.busy.delete(address);
  }

  /** Hands the ended check's place to the waiting address served least so far (the earliest of equals). */
  private next(): void {
    let pick: [string, (() => void)[]] | undefined;
    let least = Infinity;
    for (const [address, turns] of this.waiting) {
      const served = this.busy.get(address)?.served ?? 0;
      if (served < least) {
        least = served;
        pick = [address, turns];
      }
    }
    if (!pick) {
      this.active--;
      return;
    }
    const [address, turns] = pick;
    const wake = turns.shift()!;
    if (turns.length === 0) this.waiting.delete(address);
    this.queuedCount--;
    wake();
  }
}
