import { navigatorKey, push, replaceStack, type PushedPage } from './nav';
import { Oa } from './oa_api';
import { Mode, Session } from './session';
import { AppUpdate } from './update';

type Target = { page: PushedPage; params?: Record<string, unknown> };

let pending: string | null = null;

/** What a tapped notification's route names: the todo list, a customer, a task or approval. */
export function parseRoute(
  route: string,
): { page: string; id?: string; approval?: boolean } | null {
  if (route === '/todo') return { page: 'todo' };
  const customer = /^\/customers\/(\d{1,15})$/.exec(route);
  if (customer) return { page: 'customer_detail', id: customer[1] };
  const item = /^\/oa\/(tasks|approvals)\/(\d{1,15})$/.exec(route);
  if (item) return { page: 'oa_detail', id: item[2], approval: item[1] === 'approvals' };
  return null;
}

async function targetOf(route: string): Promise<Target | null> {
  const parsed = parseRoute(route);
  if (!parsed) return null;
  if (parsed.page === 'todo') return { page: 'todo' };
  if (parsed.page === 'customer_detail')
    return { page: 'customer_detail', params: { id: parsed.id } };
  // The detail decides the actions offered by who is looking.
  const overview = await Oa.overview();
  return {
    page: 'oa_detail',
    params: { id: parsed.id, approval: parsed.approval, currentUserId: overview.userId },
  };
}

function sameParams(a: unknown, b: Record<string, unknown> | undefined): boolean {
  const given = (a ?? {}) as Record<string, unknown>;
  return Object.entries(b ?? {}).every(([k, v]) => given[k] === v);
}

/**
 * Opens what a tapped notification names, over whatever guest page is open (nothing typed there
 * is lost). Only for a signed-in guest, never over the forced-update page; a page already on top
 * with the same item stays as it is.
 */
export async function openRoute(route: string): Promise<void> {
  if (AppUpdate.forced || !Session.token || Session.lastMode === Mode.customer) return;
  // A tap that started the app comes before the navigator and the guest shell are up: it waits
  // for the shell, which opens it when it first shows.
  if (!navigatorKey.isReady() || Session.lastMode !== Mode.guest) {
    pending = route;
    return;
  }
  pending = null;
  let target: Target | null;
  try {
    target = await targetOf(route);
  } catch {
    return;
  }
  if (!target || AppUpdate.forced || !navigatorKey.isReady()) return;
  const routes = navigatorKey.getRootState()?.routes ?? [];
  const top = routes[routes.length - 1];
  if (top?.name === target.page && sameParams(top.params, target.params)) return;
  if (routes[0]?.name !== '/guest') replaceStack('/guest');
  const open = push as (page: PushedPage, params?: unknown) => Promise<unknown>;
  void open(target.page, target.params);
}

/** The guest shell, once shown: opens what a tap that started the app named, if anything. */
export function openPendingRoute(): void {
  const route = pending;
  pending = null;
  if (route) void openRoute(route);
}
