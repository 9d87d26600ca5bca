/** A typed event one feature raises and others answer, so features need not know each other. */
export interface Signal<T = void> {
  emit(value: T): void;
  /** Adds a listener; the returned function removes it. */
  on(listener: (value: T) => void): () => void;
}

export function createSignal<T = void>(): Signal<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    emit(value) {
      for (const l of [...listeners]) l(value);
    },
    on(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
