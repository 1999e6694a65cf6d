/** Where the app runs; `runtime.ts` and `runtime.web.ts` both satisfy it. */
export type Runtime = {
  /** React Native's platform name: "android" on the phone, "web" in a browser. */
  os: string;
  /** The origin of the page that loaded the app; undefined outside a browser. */
  pageOrigin(): string | undefined;
};
