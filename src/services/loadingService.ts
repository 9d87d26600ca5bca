import { reactive } from 'vue';
import type { Scope } from '../app/scope';

export type OverlayContent = 'loading' | 'update' | 'text';

/** The one app-wide overlay and the live-update progress it shows. */
export interface OverlayState {
  shown: boolean;
  content: OverlayContent;
  text: string;
  /** Last progress report of a live update, shown unformatted; absent until the first. */
  prog: unknown;
}

/**
 * Shown for a screen's scope, the overlay goes down when that scope ends unless it was shown again
 * since: the work that would have hidden it ends with the screen.
 */
export interface LoadingService {
  state: OverlayState;
  showLoading(scope?: Pick<Scope, 'signal'>): void;
  showUpdate(): void;
  /** The overlay with a text of its own (registration). */
  showText(text: string, scope?: Pick<Scope, 'signal'>): void;
  hideLoading(): void;
  setProg(p: unknown): void;
}

/** Shows are not counted: one hide takes the overlay down. */
export function createLoadingService(): LoadingService {
  const state = reactive<OverlayState>({ shown: false, content: 'loading', text: '', prog: undefined });
  // the scope of the latest show, if it had one
  let owner: AbortSignal | undefined;
  const watched = new WeakSet<AbortSignal>();
  const hide = () => {
    state.shown = false;
    owner = undefined;
  };
  const show = (content: OverlayContent, text = '', scope?: Pick<Scope, 'signal'>) => {
    const signal = scope?.signal;
    if (signal?.aborted) return;
    state.content = content;
    state.text = text;
    state.shown = true;
    owner = signal;
    if (!signal || watched.has(signal)) return;
    watched.add(signal);
    signal.addEventListener('abort', () => owner === signal && hide(), { once: true });
  };
  return {
    state,
    showLoading: (scope) => show('loading', '', scope),
    showUpdate: () => show('update'),
    showText: (text, scope) => show('text', text, scope),
    hideLoading: hide,
    setProg(p) {
      state.prog = p;
    },
  };
}
