/*
 * Starts the app on its host: it schedules the hiding of the splash, prepares live update, sets up
 * the keyboard, then picks the channel and the way to sign-in by platform kind. Nothing is
 * awaited, so the calls are made in order within one turn while native work settles later;
 * rejections of the splash, init and keyboard calls are swallowed. The returned actions share one
 * live-update object and lead on to sign-in through `doAuth`.
 */
import type { Platform } from '../platform/types';
import type { LoadingService } from '../services/loadingService';
import type { Clock } from './scope';

export interface StartupDeps {
  platform: Pick<Platform, 'kind' | 'keyboard' | 'splash' | 'liveUpdate'>;
  auth: { setChannel(c: number): void; doAuth(): void; get_cur_position(): void };
  loading: LoadingService;
  installNavHook: () => void;
  clock: Pick<Clock, 'setTimeout'>;
}

/** What start-up makes available app-wide. */
export interface StartupActions {
  checkForUpdates(): void;
  doUpdate(): void;
}

/** Runs at platform-ready: splash, live update, keyboard, channel and sign-in check by host. */
export function startup(d: StartupDeps): StartupActions {
  const { platform: p, auth, loading } = d;

  d.clock.setTimeout(() => void p.splash?.hide().catch(() => undefined), 2000);

  const live = p.liveUpdate;
  void live?.init().catch(() => undefined);

  const actions: StartupActions = {
    checkForUpdates() {
      if (!live) return;
      live.check().then(
        (yes) => (yes ? actions.doUpdate() : auth.doAuth()),
        () => undefined, // no answer: the sign-in screen stays for a manual sign-in
      );
    },
    doUpdate() {
      loading.showUpdate();
      // Passed for both outcomes of the update, so a failed one still takes the overlay down and
      // goes on to sign-in.
      const done = () => {
        loading.hideLoading();
        auth.doAuth();
      };
      if (!live) return done();
      live.update((progress) => loading.setProg(progress)).then(done, done);
    },
  };

  if (p.keyboard) {
    void p.keyboard.setAccessoryBarVisible(false).catch(() => undefined);
    void p.keyboard.setScroll(false).catch(() => undefined);
  }

  if (p.kind === 'ios') {
    auth.setChannel(1);
    actions.checkForUpdates();
  } else if (p.kind === 'android') {
    auth.setChannel(2);
    loading.showUpdate();
    auth.doAuth();
  }
  if (p.kind === 'none') auth.setChannel(99);
  else auth.get_cur_position();

  d.installNavHook();
  return actions;
}
