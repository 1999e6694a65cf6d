/*
 * Stops the server recorded in the state file, then deletes its data directory; without that file
 * it does nothing.
 */
import fs from 'node:fs';

import { stateFile, type ServerState } from './env';

export default async function globalTeardown() {
  if (!fs.existsSync(stateFile)) return;
  const state = JSON.parse(fs.readFileSync(stateFile, 'utf8')) as ServerState;
  try {
    process.kill(state.pid, 'SIGINT');
  } catch {
    // already gone
  }
  fs.rmSync(state.dataDir, { recursive: true, force: true });
}
