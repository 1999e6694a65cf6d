/*
 * Starts the console in the browser: it sets the date language, builds one query client and one
 * router, and mounts them under the root element. The antd App wraps the router because pages take
 * their message function from its context, and the query provider does so because they share its
 * cache.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { ApiError } from './api.ts';
import { routes } from './routes.tsx';
import './styles.css';

// Importing the locale only registers it; this call makes it the default.
dayjs.locale('zh-cn');

/**
 * The count is 0 at the first failure. A status of 0 is therefore asked again at counts 0 and 1
 * and given up at 2, three requests in all, while 404 or 500 stops after one.
 */
const client = new QueryClient({
  defaultOptions: {
    queries: {
      // A 4xx will not go away by asking again; a dropped connection may.
      retry: (count, error) => !(error instanceof ApiError && error.status > 0) && count < 2,
      refetchOnWindowFocus: true,
    },
  },
});

/**
 * Route paths and navigate calls leave this prefix out: /inbox in the code is /console/inbox in
 * the address bar.
 */
const router = createBrowserRouter(routes, { basename: '/console' });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider
      locale={zhCN}
      theme={{
        token: {
          colorPrimary: '#1f6feb',
          borderRadius: 6,
          fontSize: 14,
          // antd's lighter greys and red fall under 4.5:1 on white for small text.
          colorTextDescription: 'rgba(0, 0, 0, 0.62)',
          colorTextTertiary: 'rgba(0, 0, 0, 0.62)',
          colorError: '#cf1322',
        },
      }}
    >
      <AntApp>
        <QueryClientProvider client={client}>
          <RouterProvider router={router} />
        </QueryClientProvider>
      </AntApp>
    </ConfigProvider>
  </StrictMode>,
);
