/** The logo the web page paints before the code runs; `boot_logo.ts` and `.web.ts` satisfy it. */
export type BootLogo = {
  /** Takes it away once the app draws its own launch page. */
  hide(): void;
};
