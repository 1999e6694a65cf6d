import type { ErrorHooks, UncaughtHandler } from './error_hooks.types';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

type HermesTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
};

const host = globalThis as unknown as {
  ErrorUtils?: { getGlobalHandler(): GlobalHandler; setGlobalHandler(h: GlobalHandler): void };
  HermesInternal?: HermesTracker;
};

export function install(handler: UncaughtHandler): () => void {
  const utils = host.ErrorUtils;
  const previous = utils?.getGlobalHandler();
  // The default handler ends the process on a fatal error; ours keeps the app running and only
  // shows the error on the developer's screen in debug builds.
  utils?.setGlobalHandler((error) => {
    handler(error);
    if (__DEV__) console.error(error);
  });
  // Hermes tracks rejections itself; React Native turns this on only in debug builds.
  host.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => handler(rejection),
    onHandled: () => {},
  });
  return () => {
    if (utils && previous) utils.setGlobalHandler(previous);
  };
}

({ install }) satisfies ErrorHooks;
