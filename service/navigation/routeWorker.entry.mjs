// The module each thread of the route pool starts from. Worker threads begin without the
// TypeScript loader the service runs under, so it is registered here before the worker loads.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { routeInWorker } = await import('./routeWorker.ts');

export default function route(task) {
  return routeInWorker(workerData.network, task);
}
