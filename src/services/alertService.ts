import type { DialogPort } from '../platform/types';

export const DEFAULT_TITLE = '酷咚提请您';
export const DEFAULT_BUTTON = '确认';

export interface AlertService {
  alert(message?: string | null, title?: string | null, button?: string | null): Promise<void>;
  confirm(message?: string | null, title?: string | null, btn1?: string | null, btn2?: string | null): Promise<number>;
}

const needMessage = () => {
  const p = Promise.reject(new Error('need message'));
  p.catch(() => undefined); // callers that attach nothing must not raise an unhandled rejection
  return p;
};

/**
 * Dialogs show text, never markup: a line break written as `<br>` (as some fixed texts and
 * service prompts carry it) becomes a real one; any other tag stays as typed.
 */
export function dialogText(message: string): string {
  return message.replace(/<br\s*\/?>/gi, '\n');
}

/** Native alert and confirm with the app's defaults. */
export function createAlertService(dialogs: DialogPort): AlertService {
  return {
    alert(message, title, button) {
      const shown = dialogs.alert({
        title: title || DEFAULT_TITLE,
        message: dialogText(message ?? ''),
        button: button || DEFAULT_BUTTON,
      });
      if (!message) {
        shown.catch(() => undefined);
        return needMessage() as Promise<void>;
      }
      return shown;
    },
    confirm(message, title, btn1, btn2) {
      const buttons: [string, string] = btn1 && btn2 ? [btn1, btn2] : ['取消', '确认'];
      const shown = dialogs.confirm({ title: title || DEFAULT_TITLE, message: dialogText(message ?? ''), buttons });
      if (!message) {
        shown.catch(() => undefined);
        return needMessage() as Promise<number>;
      }
      return shown;
    },
  };
}

/** The network alert: at most one on screen at a time. */
export function createNoNetwork(alerts: AlertService): () => void {
  let showing = false;
  return () => {
    if (showing) return;
    showing = true;
    void alerts.alert('没有网络链接啦', '阿西吧 #_#!').finally(() => {
      showing = false;
    });
  };
}
