import { reactive } from 'vue';

export type OverlayContent = 'loading' | 'update' | 'text';

/** The one app-wide overlay and the live-update progress it shows. */
export interface OverlayState {
  shown: boolean;
  content: OverlayContent;
  text: string;
  /** Last progress report of a live update, shown unformatted; absent until the first. */
  prog: unknown;
}

export interface LoadingService {
  state: OverlayState;
  showLoading(): void;
  showUpdate(): void;
  /** The overlay with a text of its own (registration). */
  showText(text: string): void;
  hideLoading(): void;
  setProg(p: unknown): void;
}

/** Shows are not counted: one hide takes the overlay down. */
export function createLoadingService(): LoadingService {
  const state = reactive<OverlayState>({ shown: false, content: 'loading', text: '', prog: undefined });
  const show = (content: OverlayContent, text = '') => {
    state.content = content;
    state.text = text;
    state.shown = true;
  };
  return {
    state,
    showLoading: () => show('loading'),
    showUpdate: () => show('update'),
    showText: (text) => show('text', text),
    hideLoading() {
      state.shown = false;
    },
    setProg(p) {
      state.prog = p;
    },
  };
}
