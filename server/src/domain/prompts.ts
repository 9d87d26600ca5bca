import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { Settings } from '../settings.js';
import { versionBelow } from '../lib/version.js';
import { getAnnouncement } from '../repositories/kv.js';

/** The update prompt, for an app older than the configured minimum. */
export interface UpdatePrompt {
  message: string;
  title: string;
  btn1: string;
  btn2: string;
  link: string;
}

/** The alert prompt carrying the operator's announcement. */
export interface AlertPrompt {
  message: string;
  title: string;
  btn: string;
}

/** Prompt fields for a reply, given the app's version (absent: no update prompt). */
export async function prompts(
  db: Kysely<Database>,
  settings: Settings,
  version: string | undefined,
): Promise<{ alert?: AlertPrompt; update?: UpdatePrompt }> {
  const out: { alert?: AlertPrompt; update?: UpdatePrompt } = {};
  const announcement = await getAnnouncement(db);
  if (announcement) out.alert = { message: announcement, title: '酷咚公告', btn: '知道了' };
  if (version && versionBelow(version, settings.minAppVersion)) {
    out.update = {
      message: '酷咚订餐有新版本了，更新后才能使用全部功能',
      title: '发现新版本',
      btn1: '以后再说',
      btn2: '立即更新',
      link: settings.storeLink,
    };
  }
  return out;
}
