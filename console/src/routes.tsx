/*
 * Maps the console's addresses to pages. Everything except the sign-in page is nested in
 * SignedInLayout, and the admin addresses are nested in AdminOnly as well. Admin pages are wrapped
 * by adminPage, so their modules are fetched on first render.
 */
import { Spin } from 'antd';
import { type ComponentType, lazy, Suspense } from 'react';
import { Navigate, type RouteObject } from 'react-router';
import { AdminOnly, SignedInLayout } from './layout.tsx';
import { NotFoundPage } from './pages/not_found.tsx';
import { SignInPage } from './pages/sign_in.tsx';
import { InboxPage } from './pages/inbox.tsx';
import { RepliesPage } from './pages/replies.tsx';

// Agents never open the admin pages: they load only when an admin does.
function adminPage(load: () => Promise<ComponentType>) {
  // lazy wants a module with a default export, so the named page is wrapped in one. This must run
  // once per route, as it does while the table is built; calling it during a render would create a
  // new component type and remount the page each time.
  const Page = lazy(async () => ({ default: await load() }));
  return (
    <Suspense fallback={<Spin aria-label="正在加载" />}>
      <Page />
    </Suspense>
  );
}

/**
 * Index routes redirect with replace, so Back does not land on them again.
 */
export const routes: RouteObject[] = [
  { path: '/sign-in', element: <SignInPage /> },
  {
    element: <SignedInLayout />,
    children: [
      { index: true, element: <Navigate to="/inbox" replace /> },
      { path: 'inbox', element: <InboxPage /> },
      { path: 'inbox/:username', element: <InboxPage /> },
      { path: 'replies', element: <RepliesPage /> },
      {
        path: 'admin',
        element: <AdminOnly />,
        children: [
          { index: true, element: <Navigate to="/admin/products" replace /> },
          {
            path: 'products',
            element: adminPage(async () => (await import('./admin/products.tsx')).ProductsPage),
          },
          {
            path: 'release',
            element: adminPage(async () => (await import('./admin/release.tsx')).ReleasePage),
          },
          {
            path: 'errors',
            element: adminPage(async () => (await import('./admin/errors.tsx')).ErrorsPage),
          },
          {
            path: 'staff',
            element: adminPage(async () => (await import('./admin/staff.tsx')).StaffPage),
          },
          {
            path: 'audit',
            element: adminPage(async () => (await import('./admin/audit.tsx')).AuditPage),
          },
        ],
      },
      { path: '*', element: <NotFoundPage /> },
    ],
  },
];
