import { inject, onUnmounted, type InjectionKey } from 'vue';
import type { AppContext } from './context';
import type { Entry } from './nav/core';

export const CTX: InjectionKey<AppContext> = Symbol('app');

/** A built screen's life: its URL parameters and the timers and clean-ups that end with it. */
export interface ScreenLife {
  readonly entry: Entry;
  readonly params: Readonly<Record<string, string>>;
  /** A timer that is cancelled when the screen is dropped. */
  setTimeout(fn: () => void, ms: number): void;
  onDispose(fn: () => void): void;
  /** Whether this screen is the one shown. */
  isShown(): boolean;
  readonly disposed: boolean;
}

/** Makes a screen life outside Vue (controllers' tests use it with a fake clock). */
export function createLife(ctx: Pick<AppContext, 'clock' | 'nav'>, entry: Entry) {
  const cleanups: (() => void)[] = [];
  const timers = new Set<unknown>();
  const life = {
    entry,
    params: entry.params,
    disposed: false,
    setTimeout(fn: () => void, ms: number) {
      if (life.disposed) return;
      const id = ctx.clock.setTimeout(() => {
        timers.delete(id);
        if (!life.disposed) fn();
      }, ms);
      timers.add(id);
    },
    onDispose(fn: () => void) {
      cleanups.push(fn);
    },
    isShown: () => ctx.nav.state.value.current?.key === entry.key,
    dispose() {
      if (life.disposed) return;
      life.disposed = true;
      timers.forEach((id) => ctx.clock.clearTimeout(id));
      timers.clear();
      cleanups.splice(0).forEach((fn) => fn());
    },
  };
  return life;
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
