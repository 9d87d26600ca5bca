/** Timers of the app, replaceable in tests. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  now(): number;
}

/**
 * What a screen lends the calls that write its state: a clock whose timers die with the screen and
 * a signal aborted when it is dropped, which cancels its requests.
 */
export interface Scope {
  readonly clock: Clock;
  readonly signal: AbortSignal;
}

/** A scope and the means to end it. */
export interface OwnedScope extends Scope {
  readonly ended: boolean;
  /** Cancels the pending timers, then aborts the signal. */
  end(): void;
}

/** A scope over `clock`: its timers run on that clock until the scope ends. */
export function createScope(clock: Clock): OwnedScope {
  const ctl = new AbortController();
  const timers = new Set<unknown>();
  const scoped: Clock = {
    setTimeout(fn, ms) {
      if (ctl.signal.aborted) return undefined;
      const id = clock.setTimeout(() => {
        timers.delete(id);
        if (!ctl.signal.aborted) fn();
      }, ms);
      timers.add(id);
      return id;
    },
    clearTimeout(id) {
      if (!timers.delete(id)) return;
      clock.clearTimeout(id);
    },
    now: () => clock.now(),
  };
  return {
    clock: scoped,
    signal: ctl.signal,
    get ended() {
      return ctl.signal.aborted;
    },
    end() {
      if (ctl.signal.aborted) return;
      timers.forEach((id) => clock.clearTimeout(id));
      timers.clear();
      ctl.abort();
    },
  };
}
