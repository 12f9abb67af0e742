/* global __dirname */
// Builds the decode worker script that the Node decoder runs, once per test
// run, so tests always run the current JSON decoder.
const { execFileSync } = require('node:child_process');
const { join } = require('node:path');

module.exports = function buildDecodeWorker() {
  const root = join(__dirname, '..');
  execFileSync(
    process.execPath,
    [require.resolve('tsx/cli'), join(root, 'tools', 'build-worker.ts')],
    {
      cwd: root,
      stdio: 'ignore',
    },
  );
};
