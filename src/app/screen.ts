import { inject, onUnmounted, type InjectionKey } from 'vue';
import type { AppContext } from './context';
import type { Entry } from './nav/core';
import { createScope, type Scope } from './scope';

export const CTX: InjectionKey<AppContext> = Symbol('app');

/**
 * A built screen's life: its URL parameters, and the scope (`clock`, `signal`) its controller passes
 * to every call that writes the screen's state, so timers and requests end with the screen.
 */
export interface ScreenLife extends Scope {
  readonly entry: Entry;
  readonly params: Readonly<Record<string, string>>;
  onDispose(fn: () => void): void;
  /** Whether this screen is the one shown. */
  isShown(): boolean;
  readonly disposed: boolean;
}

/** Makes a screen life outside Vue (controllers' tests use it with a fake clock). */
export function createLife(ctx: Pick<AppContext, 'clock' | 'nav'>, entry: Entry) {
  const cleanups: (() => void)[] = [];
  const scope = createScope(ctx.clock);
  return {
    entry,
    params: entry.params,
    clock: scope.clock,
    signal: scope.signal,
    get disposed() {
      return scope.ended;
    },
    onDispose(fn: () => void) {
      cleanups.push(fn);
    },
    isShown: () => ctx.nav.state.value.current?.key === entry.key,
    /** Ends the scope (its timers and requests), then runs the clean-ups. */
    dispose() {
      if (scope.ended) return;
      scope.end();
      cleanups.splice(0).forEach((fn) => fn());
    },
  };
}

/** For a screen component's setup: the app context and the screen's life, ended on unmount. */
export function useScreen(entry: Entry): { ctx: AppContext; life: ScreenLife } {
  const ctx = inject(CTX)!;
  const life = createLife(ctx, entry);
  onUnmounted(() => life.dispose());
  return { ctx, life };
}

/** The app context for components below a screen. */
export function useCtx(): AppContext {
  return inject(CTX)!;
}
