/**
 * Every route of the ordering service the app calls, keyed by its text after "index.php?r=":
 * the `method` the app uses, `request` (what the service accepts; none for a GET, which has no
 * body) and `reply` (how the app reads the answer).
 */
import { requests } from './requests.js';
import { replies, type Route } from './replies.js';

export * from './requests.js';
export * from './replies.js';

export const routes = {
  'MobLogin/loginwc': { method: 'GET', reply: replies['MobLogin/loginwc'] },
  'MobLogin/login': { method: 'POST', request: requests['MobLogin/login'], reply: replies['MobLogin/login'] },
  'MobLogin/register': { method: 'POST', request: requests['MobLogin/register'], reply: replies['MobLogin/register'] },
  'MobLogin/forget': { method: 'POST', request: requests['MobLogin/forget'], reply: replies['MobLogin/forget'] },
  'MobOrder/Rrlist': { method: 'GET', reply: replies['MobOrder/Rrlist'] },
  'MobOrder/Rrmenu': { method: 'POST', request: requests['MobOrder/Rrmenu'], reply: replies['MobOrder/Rrmenu'] },
  'MobOrder/calcdeli': { method: 'POST', request: requests['MobOrder/calcdeli'], reply: replies['MobOrder/calcdeli'] },
  'MobOrder/checkout': { method: 'POST', request: requests['MobOrder/checkout'], reply: replies['MobOrder/checkout'] },
  'MobOrder/historylist': { method: 'POST', request: requests['MobOrder/historylist'], reply: replies['MobOrder/historylist'] },
  'MobOrder/orderdetail': { method: 'POST', request: requests['MobOrder/orderdetail'], reply: replies['MobOrder/orderdetail'] },
  'MobAddress/addresslist': { method: 'GET', reply: replies['MobAddress/addresslist'] },
  'MobAddress/Addresscreate': { method: 'POST', request: requests['MobAddress/Addresscreate'], reply: replies['MobAddress/Addresscreate'] },
  'MobAddress/Addressupdate': { method: 'POST', request: requests['MobAddress/Addressupdate'], reply: replies['MobAddress/Addressupdate'] },
} as const;

export type Routes = typeof routes;
/** The routes the app asks with a GET, which carries no body. */
export type GetRoute = Exclude<Route, keyof typeof requests>;
