import { ApiFailure } from './errors.ts';

export const busyMessage = '请求太多，请稍后再试';

export interface HashQueueLimits {
  /** Hashes running at once in this process. */
  inFlight: number;
  /** Hashes one client address may have running or waiting. */
  perAddress: number;
  /** Hashes waiting for a free slot, all addresses together. */
  queued: number;
}

interface Waiting {
  start: () => void;
}

/**
 * Runs password hashes a few at a time. Each scrypt at the default cost holds 128 MiB and a
 * thread of libuv's pool, so a burst of sign-ins must neither grow memory without bound nor take
 * the pool that files and other requests need. One address gets only a small share, so its
 * burst cannot put everyone else's sign-in at the back of a long line; what does not fit is
 * refused at once with 429 instead of waiting.
 */
export class HashQueue {
  readonly #limits: HashQueueLimits;
  readonly #waiting: Waiting[] = [];
  readonly #perAddress = new Map<string, number>();
  #running = 0;

  constructor(limits: HashQueueLimits) {
    this.#limits = limits;
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  /** Runs `hash` when a slot is free; rejects with a 429 `ApiFailure` when there is no room. */
  run<T>(address: string, hash: () => Promise<T>): Promise<T> {
    const held = this.#perAddress.get(address) ?? 0;
    const mustWait = this.#running >= this.#limits.inFlight;
    if (held >= this.#limits.perAddress || (mustWait && this.waiting >= this.#limits.queued)) {
      return Promise.reject(new ApiFailure(429, busyMessage));
    }
    this.#perAddress.set(address, held + 1);
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.#running++;
        let work: Promise<T>;
        try {
          work = hash();
        } catch (error) {
          work = Promise.reject(error);
        }
        // The slot is free before the caller resumes.
        work.then(
          (value) => {
            this.#finish(address);
            resolve(value);
          },
          (error: unknown) => {
            this.#finish(address);
            reject(error);
          },
        );
      };
      if (mustWait) this.#waiting.push({ start });
      else start();
    });
  }

  #finish(address: string): void {
    this.#running--;
    const held = (this.#perAddress.get(address) ?? 1) - 1;
    if (held > 0) this.#perAddress.set(address, held);
    else this.#perAddress.delete(address);
    this.#waiting.shift()?.start();
  }
}
