// The forced-update page's params, named apart from the update service (update.ts) so the page
// list in nav.ts does not import the service that navigates to it.

/** The fields of an installation package the update steps read; update.ts's ApkRelease has them. */
export interface ApkPackage {
  readonly apkUrl: string;
  readonly apkBuild: number;
  readonly apkSha256: string;
  readonly apkSize: number;
}

/** What the forced-update page is opened with. */
export type ForceUpdateParams = {
  url: string;
  note: string;
  latestVersion: string;
  release: ApkPackage | null;
};
