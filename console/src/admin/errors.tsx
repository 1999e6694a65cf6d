/*
 * Lists error reports that the server has already grouped, with the counts and last time of each
 * group. One query feeds the table, and a failed load shows an alert whose button runs it again.
 */
import { useQuery } from '@tanstack/react-query';
import { Alert, Button, Table, Typography } from 'antd';
import dayjs from 'dayjs';
import type { ErrorGroup } from '../../../shared/console.ts';
import { api, errorText } from '../api.ts';
import './admin.css';

export function ErrorsPage() {
  const errors = useQuery({
    queryKey: ['admin', 'errors'],
    queryFn: () => api<{ items: ErrorGroup[] }>('/errors'),
  });
  return (
    <>
      <Typography.Title level={4}>错误报告</Typography.Title>
      {errors.isError && (
        <Alert
          type="error"
          showIcon
          title={errorText(errors.error)}
          action={<Button onClick={() => errors.refetch()}>重试</Button>}
        />
      )}
      <Table<ErrorGroup>
        rowKey={(row) => `${row.newestId}`}
        loading={errors.isPending}
        dataSource={errors.data?.items ?? []}
        locale={{ emptyText: '还没有错误报告' }}
        expandable={{
          // Drawn when a row is opened, so the long stack stays out of the table until then. It
          // belongs to the newest report of the group, and an empty stack gets a placeholder text.
          expandedRowRender: (row) => (
            <>
              <Typography.Text type="secondary">最新一条的调用栈</Typography.Text>
              <pre className="error-stack">{row.newestStack || '（没有调用栈）'}</pre>
            </>
          ),
        }}
        columns={[
          { title: '错误', dataIndex: 'message', ellipsis: true },
          { title: '版本', dataIndex: 'appVersion', width: 100 },
          { title: '次数', dataIndex: 'count', width: 80 },
          { title: '账号数', dataIndex: 'accounts', width: 80 },
          {
            title: '最近一次',
            dataIndex: 'lastAt',
            width: 160,
            // dayjs formats in the browser's own time zone, so the same report can read
            // differently on two machines.
            render: (at: string) => dayjs(at).format('YYYY-MM-DD HH:mm'),
          },
        ]}
      />
    </>
  );
}
