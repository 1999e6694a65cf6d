import { useEffect } from 'react';

/** The shell's four tabs, in the order of the bottom bar. */
export const GuestTab = { home: 0, ledger: 1, customers: 2, me: 3 } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share the name
export type GuestTab = (typeof GuestTab)[keyof typeof GuestTab];

/**
 * The shell's hold on a tab page: the page puts its reload here while it is alive (and takes it
 * away when it goes), so a tap on its tab reloads it.
 */
export type TabReload = { current: (() => void) | null };

/** What the shell hands each of its tab pages. */
export type TabPageProps = {
  /** Switches to a tab, reloading it first. */
  go: (tab: GuestTab) => void;
  reload: TabReload;
  /** Whether this tab is the selected one; a page rendered on its own counts as selected. */
  shown?: boolean;
};

/** Lends the shell the page model's reload while the page is mounted. */
export function useTabReload(reloadRef: TabReload, model: { _load(): unknown }): void {
  useEffect(() => {
    const run = () => void model._load();
    reloadRef.current = run;
    return () => {
      if (reloadRef.current === run) reloadRef.current = null;
    };
  }, [reloadRef, model]);
}
