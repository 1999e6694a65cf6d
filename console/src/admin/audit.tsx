/*
 * Shows the audit log as one growing table, loaded a page at a time. The id of the last entry
 * loaded is the cursor for the next request, and the button below the table adds that page to the
 * rows already shown.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { Alert, Button, Table, Typography } from 'antd';
import dayjs from 'dayjs';
import type { AuditAnswer, AuditEntry } from '../../../shared/console.ts';
import { api, errorText } from '../api.ts';
import './admin.css';

/**
 * Sent as the limit. Whether more entries follow is decided by the server's hasMore, not by
 * counting rows against this number.
 */
const PAGE = 50;

/**
 * Labels for known action codes; a code not listed here is shown as it is.
 */
const actionNames: Record<string, string> = {
  'session.sign_in': '登录',
  'session.sign_out': '退出',
  'staff.create': '新建员工',
  'staff.change': '修改员工',
};

export function AuditPage() {
  const audit = useInfiniteQuery({
    queryKey: ['admin', 'audit'],
    initialPageParam: undefined as number | undefined,
    queryFn: ({ pageParam }) =>
      api<AuditAnswer>('/audit', { query: { before: pageParam, limit: PAGE } }),
    // With entries 9 and 8 loaded and hasMore true, the next request carries before=8. Undefined
    // means there is no next page, which also hides the button.
    getNextPageParam: (last) => (last.hasMore ? last.items.at(-1)?.id : undefined),
  });
  const rows = audit.data?.pages.flatMap((page) => page.items) ?? [];
  return (
    <>
      <Typography.Title level={4}>操作记录</Typography.Title>
      {audit.isError && (
        <Alert
          type="error"
          showIcon
          title={errorText(audit.error)}
          action={<Button onClick={() => audit.refetch()}>重试</Button>}
        />
      )}
      <Table<AuditEntry>
        rowKey="id"
        loading={audit.isPending}
        dataSource={rows}
        pagination={false}
        columns={[
          {
            title: '时间',
            dataIndex: 'at',
            width: 160,
            render: (at: string) => dayjs(at).format('YYYY-MM-DD HH:mm:ss'),
          },
          {
            title: '员工',
            dataIndex: 'staff',
            width: 120,
            // An entry without a staff member is shown as the system's.
            render: (staff: AuditEntry['staff']) => staff?.name ?? '系统',
          },
          {
            title: '操作',
            dataIndex: 'action',
            width: 140,
            render: (action: string) => actionNames[action] ?? action,
          },
          { title: '对象', dataIndex: 'target', width: 140, render: (target) => target ?? '—' },
          {
            title: '详情',
            dataIndex: 'detail',
            // Null and an empty object both come out as a dash.
            render: (detail: AuditEntry['detail']) =>
              detail && Object.keys(detail).length > 0 ? (
                <code className="audit-detail">{JSON.stringify(detail)}</code>
              ) : (
                '—'
              ),
          },
        ]}
      />
      {audit.hasNextPage && (
        <div className="admin-more">
          <Button loading={audit.isFetchingNextPage} onClick={() => audit.fetchNextPage()}>
            加载更多
          </Button>
        </div>
      )}
    </>
  );
}
