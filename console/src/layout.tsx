/*
 * Draws the frame around the signed-in pages and decides who gets to see it. The current user
 * comes from the me query: while it loads there is a spinner, a failure offers a retry, and an
 * empty answer redirects to the sign-in with the wanted path in the router state. With a user
 * present, the role picks the menu entries, the staff record goes to the pages through
 * StaffProvider, and the matched route is drawn in the Outlet. A second guard makes the same role
 * check for admin routes, since hiding a menu entry does not stop a typed address.
 */
import {
  AuditOutlined,
  BugOutlined,
  CloudUploadOutlined,
  CommentOutlined,
  LogoutOutlined,
  MessageOutlined,
  ShoppingOutlined,
  TeamOutlined,
} from '@ant-design/icons';
import { useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Button, Layout, Menu, Space, Spin, Tag, Typography } from 'antd';
import type { MenuProps } from 'antd';
import { useState } from 'react';
import { Navigate, Outlet, useLocation, useNavigate } from 'react-router';
import { ApiError, errorText } from './api.ts';
import { ME_KEY, signOut, StaffProvider, useMeQuery, useSignedOutListener } from './session.tsx';

const roleNames = { agent: '客服', admin: '管理员' } as const;

/** The menu's key is the first one or two parts of the path. */
function selectedKey(pathname: string): string {
  // The filter drops the empty string before the leading slash. So /inbox/u1 gives /inbox,
  // /admin/staff gives /admin/staff, and a bare / falls back to /inbox.
  const parts = pathname.split('/').filter(Boolean);
  return parts[0] === 'admin' ? `/admin/${parts[1] ?? ''}` : `/${parts[0] ?? 'inbox'}`;
}

export function SignedInLayout() {
  useSignedOutListener();
  const me = useMeQuery();
  const location = useLocation();
  const navigate = useNavigate();
  const client = useQueryClient();
  const { message } = AntApp.useApp();
  // 1600 is the pixel width of antd's xxl breakpoint, which the Sider below uses to update this
  // state. Keep the two equal, or the first paint and the later breakpoint events will disagree.
  const [narrow, setNarrow] = useState(() => window.innerWidth < 1600);

  if (me.isPending) {
    return (
      <div className="page-center">
        <Spin size="large" aria-label="正在加载" />
      </div>
    );
  }
  if (me.isError) {
    return (
      <div className="page-center">
        <Typography.Paragraph>{errorText(me.error)}</Typography.Paragraph>
        <Button onClick={() => me.refetch()}>重试</Button>
      </div>
    );
  }
  // Past the two checks above, empty data means nobody is signed in. The replace keeps the guarded
  // page out of the history, so Back does not bounce through this redirect again.
  if (!me.data) return <Navigate to="/sign-in" replace state={{ from: location.pathname }} />;
  const staff = me.data.staff;

  const items: MenuProps['items'] = [
    { key: '/inbox', icon: <MessageOutlined />, label: '会话' },
    { key: '/replies', icon: <CommentOutlined />, label: '快捷回复' },
  ];
  if (staff.role === 'admin') {
    items.push({
      key: 'admin',
      type: 'group',
      label: '管理',
      children: [
        { key: '/admin/products', icon: <ShoppingOutlined />, label: '商品与价格' },
        { key: '/admin/release', icon: <CloudUploadOutlined />, label: '版本发布' },
        { key: '/admin/errors', icon: <BugOutlined />, label: '错误报告' },
        { key: '/admin/staff', icon: <TeamOutlined />, label: '员工账号' },
        { key: '/admin/audit', icon: <AuditOutlined />, label: '操作记录' },
      ],
    });
  }

  // A 401 stays silent, other errors show a message, and the steps after the catch run in each
  // case.
  const leave = async () => {
    try {
      await signOut();
    } catch (error) {
      // An ended session is signed out already; anything else is worth saying.
      if (!(error instanceof ApiError && error.status === 401)) message.error(errorText(error));
    }
    client.clear();
    // This must come after clear(), which would wipe it. The explicit null marks the user as
    // signed out, so the sign-in page shows its form instead of sending the visitor back on old
    // data.
    client.setQueryData(ME_KEY, null);
    navigate('/sign-in', { replace: true });
  };

  return (
    <StaffProvider staff={staff}>
      <Layout className="shell">
        {/* Below a wide screen the menu keeps to its icons, so the thread gets the width. */}
        <Layout.Sider
          width={200}
          collapsedWidth={64}
          theme="light"
          className="shell-sider"
          breakpoint="xxl"
          collapsed={narrow}
          onBreakpoint={setNarrow}
          trigger={null}
        >
          <div className="brand" title="KeltoOA 工作台">
            {narrow ? 'K' : 'KeltoOA 工作台'}
          </div>
          <nav aria-label="主菜单">
            <Menu
              mode="inline"
              items={items}
              selectedKeys={[selectedKey(location.pathname)]}
              onClick={({ key }) => navigate(key)}
            />
          </nav>
        </Layout.Sider>
        <Layout>
          <Layout.Header className="shell-header">
            <Space>
              <span className="staff-name">{staff.name}</span>
              <Tag color={staff.role === 'admin' ? 'gold' : 'blue'}>{roleNames[staff.role]}</Tag>
              <Button icon={<LogoutOutlined />} onClick={leave}>
                退出
              </Button>
            </Space>
          </Layout.Header>
          <Layout.Content className="shell-content">
            <Outlet />
          </Layout.Content>
        </Layout>
      </Layout>
    </StaffProvider>
  );
}

/** Admin pages: an agent who types the address gets a plain refusal, not a broken page. */
export function AdminOnly() {
  // The optional chain makes absent data count as not admin, so the refusal is also what shows
  // while no user is known.
  const me = useMeQuery();
  if (me.data?.staff.role !== 'admin') {
    return <Typography.Paragraph>只有管理员可以打开这个页面。</Typography.Paragraph>;
  }
  return <Outlet />;
}
