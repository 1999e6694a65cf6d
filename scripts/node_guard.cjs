// Stops npm start and the test scripts early when they would run on a Node older than the project's.
// npm ci puts the project's own Node 24 at node_modules/.bin/node, which npm scripts run first.
const need = 24;
const major = Number(process.versions.node.split('.')[0]);
if (major < need) {
  console.error(
    `KeltoOA needs Node ${need} or newer, but this script runs on Node ${process.versions.node}.\n` +
      'Run "npm ci" first: it installs Node 24 into node_modules/.bin for the npm scripts.\n' +
      'On a machine where that package is not available (not Linux x64/arm64), install Node 24 yourself.',
  );
  process.exit(1);
}
