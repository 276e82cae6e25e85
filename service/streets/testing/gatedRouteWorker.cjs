// The route worker behind a gate the test holds: each search counts itself as started, then
// waits until the test opens the gate, so a test can hold every thread busy for as long as it
// needs to and no longer. CommonJS like the worker it wraps (routeWorker.entry.cjs says why).
'use strict';
const { workerData } = require('node:worker_threads');
const route = require('../routeWorker.entry.cjs');

module.exports = async function gatedRoute(task) {
  if (task) {
    Atomics.add(workerData.started, 0, 1);
    Atomics.wait(workerData.gate, 0, 0);
  }
  return route(task);
};
