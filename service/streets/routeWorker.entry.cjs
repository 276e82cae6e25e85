// The module each thread of the route pool starts from. Worker threads begin without the
// TypeScript loader the service runs under, so it is registered here before the worker's own
// module is loaded, on the thread's first search.
//
// It is CommonJS on purpose: the pool loads a thread's module with require() first, and on
// Node 20 require() of an ES module that awaits at its top (as a loader-registering entry must)
// can bring the whole process down instead of failing over to import().
'use strict';
const { workerData } = require('node:worker_threads');

let worker;

function loadWorker() {
  worker ??= import('tsx/esm/api').then(({ register }) => {
    register();
    return import('./routeWorker.ts');
  });
  return worker;
}

module.exports = async function route(task) {
  const { routeInWorker } = await loadWorker();
  return routeInWorker(workerData.network, task);
};
