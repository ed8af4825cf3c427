// Refuses a Node older than the app needs, before anything loads the database driver (its native
// build crashes an older Node with a bare "Segmentation fault"). Written for any Node, so an old
// one reads it too. `npm install` refuses such a Node by itself (.npmrc: engine-strict).
var want = 24;
var have = Number(process.versions.node.split('.')[0]);
if (have < want) {
  process.stderr.write(
    'Velnora needs Node ' +
      want +
      ' or later; this is Node ' +
      process.versions.node +
      '.\n' +
      'Get it from https://nodejs.org/ (or `nvm install`, which reads .nvmrc), then run npm install again.\n',
  );
  process.exit(1);
}
