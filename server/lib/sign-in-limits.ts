/**
 * Failed sign-ins per account and address, per account, and per address (all accounts together), in memory.
 *
 * - An address that failed too often on one account is refused on that account only.
 * - An account, or an address, past its free failures is slowed down, never shut: its attempts take turns,
 *   further and further apart up to `PACE.longestMs`, and an attempt whose turn is near is held until then.
 *   So a guesser, however many addresses it uses, gets about one guess per turn, while the right password
 *   still goes through, at worst after a short wait.
 * - An attempt counts as a failure while it is being checked, so parallel guesses cannot slip past a limit;
 *   a success gives it back, and a key whose free attempts are all being checked waits to see how they end.
 */

export const TOO_MANY_SIGN_INS = "Trop de tentatives de connexion. Réessayez dans quelques minutes.";

/** The key the limits count an e-mail under. */
export const emailKey = (email: string) => email.trim().toLowerCase();

/** Failures after which an address is refused on that account until they age out. */
export const FAILURES_PER_ACCOUNT_AND_ADDRESS = { max: 5, windowMs: 15 * 60_000 };
/** Failures on an account, from any address, before its attempts take turns. */
export const FAILURES_PER_ACCOUNT = { free: 5, windowMs: 15 * 60_000 };
/** Failures from an address, on any account, before its attempts take turns. */
export const FAILURES_PER_ADDRESS = { free: 20, windowMs: 10 * 60_000 };
/** Turns start 1 s apart and double with each failure beyond the free ones, up to 30 s; no hold is longer. */
export const PACE = { firstMs: 1000, longestMs: 30_000 };

/** One key's failures over its window, its attempts being checked, and the earliest instant of its next turn. */
class Tally {
  failures: number[] = [];
  pending = 0;
  nextTurn = 0;

  recent(now: number, windowMs: number): number {
    const since = now - windowMs;
    if (this.failures.some((at) => at <= since)) this.failures = this.failures.filter((at) => at > since);
    return this.failures.length;
  }

  idle(now: number, windowMs: number): boolean {
    return this.recent(now, windowMs) === 0 && this.pending === 0 && this.nextTurn <= now;
  }

  forget(failures: readonly number[]) {
    for (const at of failures) {
      const index = this.failures.lastIndexOf(at);
      if (index >= 0) this.failures.splice(index, 1);
    }
  }
}

interface AccountTallies {
  all: Tally;
  byAddress: Map<string, Tally>;
}

interface Admitted {
  account: Tally;
  pair: Tally;
  address: Tally;
}

/** `retryAfter` seconds when the attempt was refused unchecked (0 when checked); the check's result otherwise. */
export interface SignInOutcome<T> {
  retryAfter: number;
  result: T | null;
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const gap = (beyondFree: number) => Math.min(PACE.firstMs * 2 ** Math.max(0, beyondFree - 1), PACE.longestMs);

export class SignInLimits {
  readonly #accounts = new Map<string, AccountTallies>();
  readonly #addresses = new Map<string, Tally>();
  readonly #waiting = new Set<() => void>();
  #lastSweep = 0;

  /**
   * Runs `check` (the password comparison: a result on success, null on failure) when the limits let the
   * attempt through, maybe after a short hold; otherwise answers the seconds to wait.
   */
  async attempt<T>(
    account: string,
    address: string,
    check: () => Promise<T | null>,
  ): Promise<SignInOutcome<T>> {
    const admitted = await this.#admit(account, address);
    if (typeof admitted === "number") return { retryAfter: admitted, result: null };
    let result: T | null = null;
    try {
      result = await check();
      return { retryAfter: 0, result };
    } finally {
      this.#end(admitted, result !== null);
    }
  }

  /** The password was set again from a reset link: the account's failures say nothing about the new one. */
  lift(account: string) {
    const tallies = this.#accounts.get(account);
    if (!tallies) return;
    tallies.all.failures = [];
    tallies.all.nextTurn = 0;
    for (const pair of tallies.byAddress.values()) pair.failures = [];
    this.#wake();
  }

  async #admit(account: string, address: string): Promise<Admitted | number> {
    for (;;) {
      const now = Date.now();
      this.#sweep(now);
      const tallies = this.#accountTallies(account);
      const admitted: Admitted = {
        account: tallies.all,
        pair: this.#tally(tallies.byAddress, address),
        address: this.#tally(this.#addresses, address),
      };
      const pairFailures = admitted.pair.recent(now, FAILURES_PER_ACCOUNT_AND_ADDRESS.windowMs);
      if (pairFailures >= FAILURES_PER_ACCOUNT_AND_ADDRESS.max) {
        const oldest = admitted.pair.failures[pairFailures - FAILURES_PER_ACCOUNT_AND_ADDRESS.max] ?? now;
        return seconds(oldest + FAILURES_PER_ACCOUNT_AND_ADDRESS.windowMs - now);
      }
      const counts = [
        [admitted.pair, FAILURES_PER_ACCOUNT_AND_ADDRESS.max, pairFailures],
        [
          admitted.account,
          FAILURES_PER_ACCOUNT.free,
          admitted.account.recent(now, FAILURES_PER_ACCOUNT.windowMs),
        ],
        [
          admitted.address,
          FAILURES_PER_ADDRESS.free,
          admitted.address.recent(now, FAILURES_PER_ADDRESS.windowMs),
        ],
      ] as const;
      if (counts.some(([tally, free, failures]) => failures < free && failures + tally.pending >= free)) {
        await new Promise<void>((resolve) => this.#waiting.add(resolve));
        continue;
      }
      let turn = now;
      const paced: [Tally, number][] = [];
      for (const [tally, free, failures] of counts.slice(1)) {
        if (failures < free) continue;
        turn = Math.max(turn, tally.nextTurn);
        paced.push([tally, gap(failures + tally.pending - free + 1)]);
      }
      // an address that already failed on this account is not held: it comes back when its turn is free
      if (turn - now > PACE.longestMs || (turn > now && pairFailures > 0)) return seconds(turn - now);
      for (const [tally, after] of paced) tally.nextTurn = turn + after;
      admitted.account.pending++;
      admitted.pair.pending++;
      admitted.address.pending++;
      if (turn > now) await new Promise((resolve) => setTimeout(resolve, turn - now));
      return admitted;
    }
  }

  #end({ account, pair, address }: Admitted, succeeded: boolean) {
    account.pending--;
    pair.pending--;
    address.pending--;
    if (succeeded) {
      // the address knows the password: its earlier failures on this account were typing mistakes
      account.forget(pair.failures);
      address.forget(pair.failures);
      pair.failures = [];
    } else {
      const now = Date.now();
      for (const tally of [account, pair, address]) tally.failures.push(now);
    }
    this.#wake();
  }

  #wake() {
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const resolve of waiting) resolve();
  }

  #accountTallies(account: string): AccountTallies {
    let tallies = this.#accounts.get(account);
    if (!tallies) {
      tallies = { all: new Tally(), byAddress: new Map() };
      this.#accounts.set(account, tallies);
    }
    return tallies;
  }

  #tally(map: Map<string, Tally>, key: string): Tally {
    let tally = map.get(key);
    if (!tally) {
      tally = new Tally();
      map.set(key, tally);
    }
    return tally;
  }

  #sweep(now: number) {
    if (now - this.#lastSweep < FAILURES_PER_ADDRESS.windowMs) return;
    this.#lastSweep = now;
    const accountWindow = FAILURES_PER_ACCOUNT.windowMs;
    for (const [account, { all, byAddress }] of this.#accounts) {
      for (const [address, pair] of byAddress) if (pair.idle(now, accountWindow)) byAddress.delete(address);
      if (byAddress.size === 0 && all.idle(now, accountWindow)) this.#accounts.delete(account);
    }
    for (const [address, tally] of this.#addresses) {
      if (tally.idle(now, FAILURES_PER_ADDRESS.windowMs)) this.#addresses.delete(address);
    }
  }
}
