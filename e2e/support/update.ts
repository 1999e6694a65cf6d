import { createHash, randomBytes } from 'node:crypto';

import type { CDPSession, Page } from '@playwright/test';

import { OpsClient } from './ops_client';

export type Release = {
  latestVersion?: string;
  latestBuild: number;
  minBuild?: number;
  url?: string;
  note?: string;
  apkBuild?: number | null;
};

export type StoredPackage = { build: number; url: string; sha256: string; size: number };

/** The operator's release calls: upload a package, publish a release, take it down. */
export class ReleaseOps extends OpsClient {
  /** Uploads `bytes` as the package of `build`; `sha256` announces another digest instead. */
  upload(build: number, bytes: Buffer, sha256?: string): Promise<StoredPackage> {
    const form = new FormData();
    form.append('build', String(build));
    if (sha256) form.append('sha256', sha256);
    form.append('file', new Blob([new Uint8Array(bytes)]), 'app.apk');
    return this.call('POST', '/api/ops/apk', form);
  }

  publish(release: Release) {
    return this.call('PUT', '/api/ops/app-version', {
      latestVersion: '',
      minBuild: 0,
      url: '',
      note: '',
      ...release,
    });
  }

  /** Nothing to offer: the other suites must never meet a card or the forced page. */
  clear() {
    return this.publish({ latestBuild: 0, minBuild: 0, url: '' });
  }
}

/** A package-sized file of random bytes and its digest. */
export function fakePackage(mib: number): { bytes: Buffer; sha256: string } {
  const bytes = randomBytes(Math.round(mib * 1048576));
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** The files in the page's in-memory store under `dir` (the test build exposes the store). */
export function storedFiles(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    const store = (
      globalThis as { __keltoFiles?: { list(d: string): Promise<{ name: string }[]> } }
    ).__keltoFiles;
    if (!store) throw new Error('not the test build');
    try {
      return (await store.list(folder)).map((f) => f.name);
    } catch {
      // The folder was never made.
      return [];
    }
  }, dir);
}

/** Slows the page's downloads to `bytesPerSecond` (or lifts the limit with null). */
export async function throttle(page: Page, bytesPerSecond: number | null, offline = false) {
  const client: CDPSession = await page.context().newCDPSession(page);
  await client.send('Network.enable');
  await client.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: -1,
  });
  return client;
}

/** What the test build's stand-in installer answers next ("started", "needs_permission"). */
export function installAnswer(page: Page, answer: string | null) {
  return page.evaluate((a) => {
    (globalThis as { __keltoInstallAnswer?: string | null }).__keltoInstallAnswer = a;
  }, answer);
}

/** Hides and shows the page, as leaving the app and coming back does. */
export async function leaveAndReturn(page: Page) {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}
