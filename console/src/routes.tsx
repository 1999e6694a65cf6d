import { Navigate, type RouteObject } from 'react-router';
import { AdminOnly, SignedInLayout } from './layout.tsx';
import { NotFoundPage } from './pages/not_found.tsx';
import { SignInPage } from './pages/sign_in.tsx';
import { InboxPage } from './pages/inbox.tsx';
import { RepliesPage } from './pages/replies.tsx';
import { ProductsPage } from './admin/products.tsx';
import { ReleasePage } from './admin/release.tsx';
import { ErrorsPage } from './admin/errors.tsx';
import { StaffPage } from './admin/staff.tsx';
import { AuditPage } from './admin/audit.tsx';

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
          { path: 'products', element: <ProductsPage /> },
          { path: 'release', element: <ReleasePage /> },
          { path: 'errors', element: <ErrorsPage /> },
          { path: 'staff', element: <StaffPage /> },
          { path: 'audit', element: <AuditPage /> },
        ],
      },
      { path: '*', element: <NotFoundPage /> },
    ],
  },
];
