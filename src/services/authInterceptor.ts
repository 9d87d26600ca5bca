import type { HttpReply, HttpRequest } from './http';
import type { AlertService } from './alertService';
import { givenText, isGiven, isRecord } from '../../protocol/read.js';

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
      const body = raw;
      const field = (o: unknown, k: string) => givenText((o as Record<string, unknown> | null)?.[k]);
      if (isGiven(body.alert)) {
        const a = body.alert;
        alerts.alert(field(a, 'message'), field(a, 'title'), field(a, 'btn')).catch(() => undefined);
      } else if (isGiven(body.update)) {
        const u = body.update as Record<string, unknown>;
        alerts
          .confirm(field(u, 'message'), field(u, 'title'), field(u, 'btn1'), field(u, 'btn2'))
          .then((answer) => {
            if (answer === 2) openStore(typeof u === 'object' && u ? u.link : undefined);
          })
          .catch(() => undefined);
      }
      return reply;
    },
  };
}
