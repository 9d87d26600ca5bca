/**
 * Pull-to-refresh gesture, free of the DOM: the widget feeds it pointer positions and draws
 * the offset it reports. A pull that passes the threshold and is released starts a refresh;
 * the content then rests at the indicator's height until `complete()`.
 */

/** idle: nothing shown; pulling: dragged, short of the threshold; ready: released now it refreshes. */
export type PullPhase = 'idle' | 'pulling' | 'ready' | 'refreshing';

export interface PullOptions {
  /** Offset past which a release refreshes. @default 60 */
  threshold?: number;
  /** Height of the indicator; where the content rests while refreshing. @default 60 */
  height?: number;
  /** Share of the finger's travel the content follows. @default 0.5 */
  resistance?: number;
  /** Finger travel before a pull counts as one (keeps taps from jiggling the list). @default 4 */
  slop?: number;
  now?: () => number;
  /** The indicator's steps, in this order: show, activate, start; start is the refresh itself. */
  onShow?: () => void;
  onActivate?: () => void;
  onStart: () => void;
  /** Phase or resting place changed (rarely: not on every move). */
  onPhase?: (phase: PullPhase) => void;
  /** New content offset in px; called on every move, so keep it cheap. */
  onOffset?: (px: number, animate: boolean) => void;
}

/** The indicator's text for a phase: the pull hint, the release hint past the threshold, the refresh. */
export function pullText(phase: PullPhase, label = '下拉刷新', readyLabel = '释放刷新'): string {
  return { idle: '', pulling: label, ready: readyLabel, refreshing: '刷新中…' }[phase];
}

/** The gesture core's controls. */
export interface Pull {
  readonly phase: PullPhase;
  readonly offset: number;
  /** When the running refresh started (ms), null when none runs. */
  readonly startedAt: number | null;
  /** Finger or mouse down at `y`; `atTop` when the area is scrolled to its top. */
  down(y: number, atTop: boolean): void;
  /** Returns true while the move belongs to the pull (the caller then stops native scrolling). */
  move(y: number): boolean;
  /** Finger or button up (or cancelled). Returns true when a pull was under way. */
  up(): boolean;
  /** A pull by program: jump to the fully pulled position and refresh. */
  start(): void;
  /** The refresh-complete signal: the indicator goes away. */
  complete(): void;
}

/** Builds the gesture core. */
export function createPull(o: PullOptions): Pull {
  const { threshold = 60, height = 60, resistance = 0.5, slop = 4, now = () => Date.now() } = o;
  const max = height * 2.5;
  let phase: PullPhase = 'idle';
  let offset = 0;
  let startedAt: number | null = null;
  // finger state: where it went down, whether it is pulling, and the resting offset it began from
  let downY: number | null = null;
  let dragging = false;
  let base = 0;
  let shown = false;

  const setPhase = (p: PullPhase) => {
    if (p === phase) return;
    phase = p;
    o.onPhase?.(p);
  };
  const setOffset = (px: number, animate: boolean) => {
    offset = px;
    o.onOffset?.(px, animate);
  };
  const refreshing = () => phase === 'refreshing';

  function begin() {
    startedAt = now();
    setPhase('refreshing');
    o.onStart();
  }

  return {
    get phase() {
      return phase;
    },
    get offset() {
      return offset;
    },
    get startedAt() {
      return startedAt;
    },
    down(y, atTop) {
      downY = atTop ? y : null;
      dragging = false;
      base = offset;
    },
    move(y) {
      if (downY === null) return false;
      const dy = y - downY;
      if (!dragging) {
        // an upward move is an ordinary scroll: let it go for the rest of this touch
        if (dy < -slop) downY = null;
        if (dy <= slop) return false;
        dragging = true;
        downY = y;
        return true;
      }
      const pulled = Math.max(0, dy * resistance);
      const px = Math.min(max, base + pulled);
      setOffset(px, false);
      if (refreshing()) return true;
      if (!shown && px > 0) {
        shown = true;
        o.onShow?.();
      }
      if (px >= threshold) {
        if (phase !== 'ready') o.onActivate?.();
        setPhase('ready');
      } else setPhase(px > 0 ? 'pulling' : 'idle');
      return true;
    },
    up() {
      const was = dragging;
      const pulledBy = offset - base;
      downY = null;
      dragging = false;
      if (!was) return false;
      if (refreshing()) {
        // a further pull while refreshing asks again (the way to retry after a failed refresh)
        setOffset(height, true);
        if (pulledBy >= threshold) {
          startedAt = now();
          o.onStart();
        }
        return true;
      }
      if (phase === 'ready') {
        setOffset(height, true);
        begin();
      } else {
        shown = false;
        setPhase('idle');
        setOffset(0, true);
      }
      return true;
    },
    start() {
      downY = null;
      dragging = false;
      setOffset(height, true);
      shown = true;
      o.onShow?.();
      o.onActivate?.();
      begin();
    },
    complete() {
      // a pull the user is still making is theirs: only a running refresh ends
      if (!refreshing()) return;
      startedAt = null;
      shown = false;
      setPhase('idle');
      // a finger still on the list keeps what it holds; the release settles it
      if (!dragging) setOffset(0, true);
    },
  };
}
