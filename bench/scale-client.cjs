// autocannon client set-up for the scale-out bench: every checkout carries a key of its own, as the app sends.
let n = 0;
const run = Math.random().toString(36).slice(2, 10);

module.exports = function setupClient(client) {
  const headers = { 'content-type': 'application/json', authortoken: process.env.KUDONG_BENCH_TOKEN };
  const me = Math.random().toString(36).slice(2, 8);
  const next = () => client.setHeaders({ ...headers, 'idempotency-key': `bench-${run}-${me}-${++n}` });
  next();
  client.on('response', next);
};
