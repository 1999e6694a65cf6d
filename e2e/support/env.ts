/*
 * Fixes the absolute paths the suite works with, derived from this folder, and the shape of the
 * server state kept in `stateFile`.
 */
import path from 'node:path';

export const e2eDir = path.resolve(__dirname, '..');
export const repoDir = path.resolve(e2eDir, '..');
export const appDir = path.join(repoDir, 'app');
export const webDir = path.join(appDir, 'dist-test');
export const artifactsDir = path.join(e2eDir, 'artifacts');
export const stateFile = path.join(e2eDir, 'test-results', 'server.json');

export type ServerState = { baseURL: string; opsToken: string; pid: number; dataDir: string };
