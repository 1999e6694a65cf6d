// Races two calls against each other for the tests of state changes.
//
// On PostgreSQL the two calls run on two pooled connections, so their statements interleave as
// two instances' would. On SQLite the app holds one connection and a transaction keeps it until it
// ends, so two transactions never interleave there; what does interleave is every await between
// statements that are not in one transaction (a read before the lock, a check after it). Each round
// starts the two calls in the other order, and a round's second call starts a turn of the event
// loop after the first, so both sides get to run first and to run in the first one's gaps.
import assert from 'node:assert/strict';

export interface RaceOptions<S, A, B> {
  /** How many rounds; each starts from fresh state. */
  rounds: number;
  /** Fresh state for one round (a new request, todo, order …). */
  setup: (round: number) => Promise<S>;
  first: (state: S, round: number) => Promise<A>;
  second: (state: S, round: number) => Promise<B>;
  /** Throws when the round's outcome is not one that may hold. */
  check: (first: A, second: B, state: S, round: number) => void | Promise<void>;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs `first` and `second` at once, `rounds` times, and checks each round's outcome. */
export async function race<S, A, B>(options: RaceOptions<S, A, B>): Promise<void> {
  for (let round = 0; round < options.rounds; round++) {
    const state = await options.setup(round);
    let a: Promise<A>;
    let b: Promise<B>;
    if (round % 2 === 0) {
      a = options.first(state, round);
      await turn();
      b = options.second(state, round);
    } else {
      b = options.second(state, round);
      await turn();
      a = options.first(state, round);
    }
    const [x, y] = await Promise.all([a, b]);
    try {
      await options.check(x, y, state, round);
    } catch (error) {
      (error as Error).message =
        `round ${round + 1} of ${options.rounds}: ${(error as Error).message}`;
      throw error;
    }
  }
}

/**
 * Of answers that raced for one change, exactly one won (a 2xx) and every other lost with 409 and
 * a message; returns the index of the winner.
 */
export function oneWinner(answers: { statusCode: number; json: () => unknown }[]): number {
  const statuses = answers.map((a) => a.statusCode);
  const winners = statuses.flatMap((s, i) => (s >= 200 && s < 300 ? [i] : []));
  assert.equal(winners.length, 1, `exactly one winner, got statuses ${statuses.join(', ')}`);
  for (const [i, answer] of answers.entries()) {
    if (i === winners[0]) continue;
    assert.equal(answer.statusCode, 409, `the loser answers 409, got ${statuses.join(', ')}`);
    const body = answer.json() as { message?: unknown };
    assert.equal(typeof body.message, 'string', 'the loser says why');
  }
  return winners[0]!;
}
