import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// zxcvbn's scores: 0 and 1 fall to under a million guesses (the common-password lists and
// their simple variants), which an online attacker gets through.
const MIN_SCORE = 2;

// Four look-alike swaps ("p@55w0rd") cover the common disguises at half the time of the
// default hundred.
const L33T_SWAPS = 4;

interface Verdict {
  score: number;
  warning: string | null;
}

/** The words an attacker would try first for this rider: parts of the e-mail and name. */
function riderWords(userInputs: readonly string[]): string[] {
  return userInputs
    .flatMap((input) => input.toLowerCase().split(/[^\p{L}\p{N}]+/u))
    .filter((w) => w.length >= 3);
}

function reasonOf(verdict: Verdict): string | undefined {
  if (verdict.score >= MIN_SCORE) return undefined;
  const w = verdict.warning;
  const why =
    w === 'topTen' || w === 'topHundred' || w === 'common' || w === 'similarToCommon'
      ? 'is one of the most common passwords'
      : w === 'userInputs'
        ? 'contains your name or e-mail'
        : 'is too easy to guess';
  return `password: this password ${why}; choose one that is harder to guess (a few unrelated words with a number work well)`;
}

// The check runs on a thread of its own: it takes about a millisecond of CPU per password,
// which on the event loop would hold every other rider's request during a burst of
// sign-ups. The thread loads the packages by their resolved paths, so it needs no loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { ZxcvbnFactory } = require(workerData.core);
const common = require(workerData.common);
const checker = new ZxcvbnFactory({
  dictionary: common.dictionary,
  graphs: common.adjacencyGraphs,
  l33tMaxSubstitutions: workerData.l33tSwaps,
});
parentPort.on('message', ({ id, password, words }) => {
  try {
    const result = checker.check(password, words);
    parentPort.postMessage({ id, score: result.score, warning: result.feedback.warning });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) });
  }
});
`;

type Pending = { resolve: (v: Verdict) => void; reject: (e: Error) => void };

/**
 * Judges new passwords against the common-password lists (@zxcvbn-ts) on a worker thread,
 * started at the first sign-up and ended by `close`.
 */
export class PasswordStrength {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /** Why a new password is too easy to guess, or undefined when it will do. */
  async weakReason(password: string, userInputs: readonly string[] = []): Promise<string | undefined> {
    return reasonOf(await this.judge(password, riderWords(userInputs)));
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  private judge(password: string, words: string[]): Promise<Verdict> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<Verdict>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, password, words });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const require = createRequire(import.meta.url);
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        core: require.resolve('@zxcvbn-ts/core'),
        common: require.resolve('@zxcvbn-ts/language-common'),
        l33tSwaps: L33T_SWAPS,
      },
      // The tsx loader of the parent is not needed and would slow the thread's start.
      execArgv: [],
    });
    // Waiting sign-ups keep the thread busy; an idle one must not hold the process open.
    worker.unref();
    worker.on('message', (m: { id: number; score?: number; warning?: string | null; error?: string }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error !== undefined || m.score === undefined)
        p.reject(new Error(`password check failed: ${m.error}`));
      else p.resolve({ score: m.score, warning: m.warning ?? null });
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`password check thread ended (${code})`)));
    this.worker = worker;
    return worker;
  }
}
