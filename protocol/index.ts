/** The protocol between the app and the ordering service: routes, lenient readers, shared rules. */
export * from './routes.js';
export * as read from './read.js';
export * as rules from './rules.js';
