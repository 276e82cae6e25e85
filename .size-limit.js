// The start-up budget: the JavaScript a browser fetches before the main screen can draw (the
// page's module script, its static imports and module preloads, as `npm run build` writes them
// to dist/), measured brotli-compressed as the service sends it. Lazy chunks are not counted.
// Raise the limit only with a reason in the commit; `npm run bench` prints today's figure.
import { startupScripts } from './scripts/startupScripts.js';

export default [
  {
    name: 'Start-up script (brotli)',
    path: startupScripts('dist').map((file) => `dist/${file}`),
    brotli: true,
    limit: '64 KB',
  },
];
