/*
 * Adds credential headers to outgoing requests and turns prompts found in replies into dialogs.
 * The request hook reads the credentials afresh on each call and returns a copy; the reply hook
 * starts its dialog without waiting and hands the same reply back, so an open prompt does not
 * delay the caller.
 */
import type { HttpReply, HttpRequest } from './http';
import type { AlertService } from './alertService';
import { isRecord } from '../../protocol/read.js';
import { promptOf } from '../../protocol/replies.js';

export interface Credentials {
  getToken(): string | null;
  isAuthenticated(): boolean;
  get_res_code(): string | null;
  get_location(): string | null;
}

/** The two hooks every request and every successful reply pass through. */
export function createAuthInterceptor(deps: {
  auth: Credentials;
  alerts: AlertService;
  version: string;
  openStore: (link: unknown) => void;
}) {
  const { auth, alerts, version, openStore } = deps;
  return {
    request(req: HttpRequest): HttpRequest {
      // Text after the last slash: '...?r=MobOrder/Rrlist' gives 'Rrlist'. The route has to end
      // the URL for the comparisons below to match.
      const action = req.url.split('/').pop();
      const headers = { ...req.headers };
      const loc = auth.get_location();
      if (action === 'Rrlist' && req.method === 'GET' && loc) headers.Userloc = loc;
      if (action === 'loginwc' && req.method === 'GET') headers.YbVersion = version;
      if (auth.isAuthenticated()) {
        headers.Authortoken = auth.getToken() ?? '';
      } else {
        const code = auth.get_res_code();
        if (code) {
          headers.Rescode = code;
          headers.Authortoken = '';
        }
      }
      return { ...req, headers };
    },
    response(reply: HttpReply): HttpReply {
      const raw = reply.raw;
      if (!isRecord(raw)) return reply;
      const alert = promptOf(raw.alert);
      // An alert wins: the update prompt is then not even read, so one reply starts at most one
      // dialog.
      const update = alert ? undefined : promptOf(raw.update);
      if (alert) {
        alerts.alert(alert.message, alert.title, alert.btn).catch(() => undefined);
      } else if (update) {
        alerts
          .confirm(update.message, update.title, update.btn1, update.btn2)
          .then((answer) => {
            if (answer === 2) openStore(update.link);
          })
          .catch(() => undefined);
      }
      return reply;
    },
  };
}
