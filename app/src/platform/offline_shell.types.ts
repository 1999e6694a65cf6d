/** Keeps the app's own files so that it opens without a network. */
export type OfflineShell = {
  /** After the first screen is up; does nothing where the app is installed. */
  start(): void;
};
