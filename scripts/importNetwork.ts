// `npm run network:import -- city.osm.pbf [network.geojson]`: turns an OpenStreetMap extract into
// the walking network the service routes on and searches (see service/streets/README.md).
// Without a second argument the network is written beside the extract, as city.geojson.

import { resolve } from 'node:path';
import { ImportFailed, importNetwork } from '../service/streets/tools/importNetwork';

const [input, given] = process.argv.slice(2);
if (!input) {
  process.stderr.write('usage: npm run network:import -- <extract.osm.pbf> [network.geojson]\n');
  process.exit(2);
}
const output = resolve(given ?? input.replace(/(\.osm)?(\.pbf|\.bz2|\.gz)?$/, '') + '.geojson');
try {
  const figures = await importNetwork(resolve(input), output);
  process.stdout.write(
    `${figures.features} features (${figures.walkable} walkable ways, ${figures.places} other places) → ${output}\n` +
      `Start the service with ORRIVO_WALK_NETWORK=${output} to route on it.\n`,
  );
} catch (error) {
  process.stderr.write(`${error instanceof ImportFailed ? error.message : String(error)}\n`);
  process.exit(1);
}
