/*
 * Lists the staff accounts for an admin and lets them add one, change its role, disable or enable
 * it, and reset its password. The table reads one react-query entry. Row edits and password resets
 * go through `change`, which sends a PATCH, reports the outcome and then has that entry fetched
 * again, while `create` posts by itself and refreshes after success. The writes share one `busy`
 * flag, and each dialog keeps its field values in an antd form instance that lives as long as the
 * page.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Alert,
  App as AntApp,
  Button,
  Form,
  Input,
  Modal,
  Select,
  Space,
  Table,
  Tag,
  Typography,
} from 'antd';
import dayjs from 'dayjs';
import { useState } from 'react';
import type { StaffJson, StaffRole } from '../../../shared/console.ts';
import { api, errorText } from '../api.ts';
import './admin.css';
import { useStaff } from '../session.tsx';

/**
 * The query and `refresh` must share this key; with two different keys a write would leave the old
 * rows, and their old versions, on screen.
 */
const KEY = ['admin', 'staff'] as const;
const roleOptions = [
  { value: 'agent', label: '客服' },
  { value: 'admin', label: '管理员' },
];

// The customers' rules, which staff names and passwords follow too.
const nameRules = [
  { required: true, message: '请填写用户名' },
  {
    pattern: /^\s*[a-zA-Z0-9][a-zA-Z0-9._-]{2,31}\s*$/,
    message: '账号用 3–32 位字母或数字（可含 . _ -），以字母或数字开头',
  },
];
/**
 * Nothing trims a password, here or on sending, so spaces at either end count towards the 8 to 64
 * characters and are sent along.
 */
const passwordRules = [
  { required: true, message: '请填写密码' },
  { min: 8, message: '密码至少 8 位' },
  { max: 64, message: '密码最多 64 位' },
];

export function StaffPage() {
  const me = useStaff();
  const client = useQueryClient();
  const { message } = AntApp.useApp();
  const staff = useQuery({ queryKey: KEY, queryFn: () => api<{ items: StaffJson[] }>('/staff') });
  const [creating, setCreating] = useState(false);
  // Keeps the whole row rather than its id, because the PATCH also needs the row's version. Null
  // means the dialog is closed.
  const [resetting, setResetting] = useState<StaffJson | null>(null);
  const [busy, setBusy] = useState(false);
  const [createForm] = Form.useForm<{ name: string; password: string; role: StaffRole }>();
  const [resetForm] = Form.useForm<{ password: string }>();
  // The promise settles once the list has been fetched again, so awaiting it waits for the new
  // rows.
  const refresh = () => client.invalidateQueries({ queryKey: KEY });

  /** Every change carries the version the admin saw; a lost race refreshes the list. */
  const change = async (row: StaffJson, body: Record<string, unknown>, done: string) => {
    setBusy(true);
    try {
      // A role change on a row at version 3 sends `{ version: 3, role: 'admin' }`. `body` is
      // spread last, so a `version` key in it would replace the row's own; callers pass just a
      // role, a disabled flag or a password.
      await api(`/staff/${row.id}`, { method: 'PATCH', body: { version: row.version, ...body } });
      message.success(done);
      return true;
    } catch (error) {
      message.error(errorText(error));
      return false;
    } finally {
      setBusy(false);
      // Runs after a failure too: if the row had moved on, the new fetch brings its current
      // version and the next try starts from that. The return value reaches the caller after this
      // await.
      await refresh();
    }
  };

  const create = async () => {
    // `validateFields` rejects when a rule fails, and antd has by then put the messages beside the
    // fields. Turning that into null lets the handler stop quietly with the dialog still open.
    const values = await createForm.validateFields().catch(() => null);
    if (!values) return;
    setBusy(true);
    try {
      // The name rule lets spaces through at both ends, so they come off here: ' desk-1 ' passes
      // and is sent as 'desk-1'.
      await api('/staff', {
        method: 'POST',
        body: { name: values.name.trim(), password: values.password, role: values.role },
      });
      message.success('账号已建好');
      // Reached on success alone, so a refused account leaves the dialog open with what was typed.
      setCreating(false);
      await refresh();
    } catch (error) {
      message.error(errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const reset = async () => {
    const values = await resetForm.validateFields().catch(() => null);
    // The check on `resetting` also narrows it from null, which `change` needs for the row's id
    // and version.
    if (!values || !resetting) return;
    await change(resetting, { password: values.password }, '密码已重置');
    setResetting(null);
  };

  return (
    <>
      <Space className="admin-head">
        <Typography.Title level={4}>员工账号</Typography.Title>
        <Button
          type="primary"
          onClick={() => {
            // The form outlives its dialog, so each opening sets the fields back; otherwise the
            // last name and password typed would still be there.
            createForm.setFieldsValue({ name: '', password: '', role: 'agent' });
            setCreating(true);
          }}
        >
          新建账号
        </Button>
      </Space>
      {staff.isError && (
        <Alert
          type="error"
          showIcon
          title={errorText(staff.error)}
          action={<Button onClick={() => staff.refetch()}>重试</Button>}
        />
      )}
      <Table<StaffJson>
        rowKey="id"
        loading={staff.isPending}
        dataSource={staff.data?.items ?? []}
        pagination={false}
        columns={[
          {
            title: '用户名',
            dataIndex: 'name',
            render: (name: string, row) => (row.id === me.id ? `${name}（我）` : name),
          },
          {
            title: '角色',
            dataIndex: 'role',
            // The select shows the role from the list, not the one just picked, so it moves when
            // the new rows arrive and stays on the old role if the change is refused.
            render: (role: StaffRole, row) => (
              <Select
                value={role}
                options={roleOptions}
                disabled={busy}
                aria-label={`${row.name}的角色`}
                style={{ width: 110 }}
                onChange={(next: StaffRole) => change(row, { role: next }, '角色已修改')}
              />
            ),
          },
          {
            title: '状态',
            dataIndex: 'disabled',
            render: (disabled: boolean) =>
              disabled ? <Tag>已停用</Tag> : <Tag color="green">可用</Tag>,
          },
          {
            title: '建立时间',
            dataIndex: 'createdAt',
            // Formatted in the browser's own time zone.
            render: (at: string) => dayjs(at).format('YYYY-MM-DD HH:mm'),
          },
          {
            title: '操作',
            key: 'actions',
            // The button sends the opposite of the state shown: an enabled row sends `disabled:
            // true`.
            render: (_, row) => (
              <Space>
                <Button
                  danger={!row.disabled}
                  disabled={busy}
                  onClick={() =>
                    change(
                      row,
                      { disabled: !row.disabled },
                      row.disabled ? '账号已启用' : '账号已停用',
                    )
                  }
                  aria-label={`${row.disabled ? '启用' : '停用'}${row.name}`}
                  // Unspaced, so the name read out starts with the word on the button.
                  autoInsertSpace={false}
                >
                  {row.disabled ? '启用' : '停用'}
                </Button>
                <Button
                  onClick={() => {
                    resetForm.setFieldsValue({ password: '' });
                    setResetting(row);
                  }}
                  aria-label={`重置密码：${row.name}`}
                >
                  重置密码
                </Button>
              </Space>
            ),
          },
        ]}
      />
      <Modal
        title="新建账号"
        open={creating}
        onOk={create}
        onCancel={() => setCreating(false)}
        okText="建立"
        confirmLoading={busy}
        forceRender
      >
        <Form form={createForm} name="new-staff" layout="vertical">
          <Form.Item label="用户名" name="name" rules={nameRules}>
            <Input autoComplete="off" />
          </Form.Item>
          <Form.Item label="初始密码" name="password" rules={passwordRules}>
            <Input.Password autoComplete="new-password" />
          </Form.Item>
          <Form.Item label="角色" name="role">
            <Select options={roleOptions} />
          </Form.Item>
        </Form>
      </Modal>
      <Modal
        title={`重置${resetting?.name ?? ''}的密码`}
        open={resetting !== null}
        onOk={reset}
        onCancel={() => setResetting(null)}
        okText="重置"
        confirmLoading={busy}
        forceRender
      >
        <Typography.Paragraph>重置后这个账号在各处的登录都会失效。</Typography.Paragraph>
        <Form form={resetForm} name="reset-password" layout="vertical">
          <Form.Item label="新密码" name="password" rules={passwordRules}>
            <Input.Password autoComplete="new-password" />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
