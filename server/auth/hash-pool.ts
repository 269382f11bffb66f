/** The pool has as many hashes waiting as it may hold. */
export class HashPoolBusyError extends Error {
  constructor() {
    super('The server is busy checking passwords');
    this.name = 'HashPoolBusyError';
  }
}

interface Job {
  run(): void;
}

/**
 * Runs password hashes a few at a time. Each hash takes a thread and, at the default cost,
 * 128 MiB, so running every request's hash at once would let one client starve everyone.
 * Waiting hashes are taken in turn from each client (round robin over the keys), so a
 * client that sends a hundred sign-ins waits behind its own, not in front of others.
 */
export class HashPool {
  private running = 0;
  private waiting = 0;
  // Insertion order is the turn order; a key with jobs left goes to the back after each turn.
  private readonly queues = new Map<string, Job[]>();

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting;
  }

  /** Runs `work` when a slot is free; throws HashPoolBusyError when too many already wait. */
  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) return this.start(work);
    if (this.waiting >= this.queueLimit) return Promise.reject(new HashPoolBusyError());
    return new Promise<T>((resolve, reject) => {
      const queue = this.queues.get(key) ?? [];
      queue.push({ run: () => this.start(work).then(resolve, reject) });
      this.queues.set(key, queue);
      this.waiting += 1;
    });
  }

  private async start<T>(work: () => Promise<T>): Promise<T> {
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.next();
    }
  }

  private next(): void {
    const entry = this.queues.entries().next();
    if (entry.done) return;
    const [key, queue] = entry.value;
    const job = queue.shift();
    this.queues.delete(key);
    if (queue.length > 0) this.queues.set(key, queue);
    if (!job) return;
    this.waiting -= 1;
    job.run();
  }
}
