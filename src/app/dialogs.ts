import { reactive } from 'vue';
import type { DialogPort } from '../platform/types';

export interface InAppDialog {
  id: number;
  kind: 'alert' | 'confirm' | 'popup';
  title: string;
  message: string;
  buttons: string[];
  /** Called with the 1-based number of the pressed button; 0 closes a confirm without either. */
  answer: (n: number) => void;
}

/**
 * Dialogs drawn inside the app's view: the in-app popup everywhere, and alert and confirm
 * on a host without native dialogs. Texts are shown as text, never as markup.
 */
export function createDialogLayer() {
  const open = reactive<InAppDialog[]>([]);
  let seq = 0;
  function show(kind: InAppDialog['kind'], title: string, message: string, buttons: string[]) {
    return new Promise<number>((resolve) => {
      const id = ++seq;
      open.push({
        id,
        kind,
        title,
        message,
        buttons,
        answer(n) {
          const i = open.findIndex((d) => d.id === id);
          if (i >= 0) open.splice(i, 1);
          resolve(n);
        },
      });
    });
  }
  const port: DialogPort = {
    alert: async ({ title, message, button }) => void (await show('alert', title, message, [button])),
    confirm: ({ title, message, buttons }) => show('confirm', title, message, buttons),
  };
  return {
    open,
    port,
    /** The screen framework's popup: title, body, one button; resolves when closed. */
    popup: async (o: { title: string; body: string; button: string }) => void (await show('popup', o.title, o.body, [o.button])),
  };
}

export type DialogLayer = ReturnType<typeof createDialogLayer>;
