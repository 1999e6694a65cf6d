/*
 * Lists the saved replies in a table and lets staff add, edit and delete them. One dialog serves
 * both adding and editing; the editing state says which, and holds the reply as it was when the
 * dialog opened. Writes go to the server with that reply's version, so a change made by someone
 * else in between comes back as a conflict instead of being overwritten. After a successful write,
 * and after a conflict or a missing reply, the list is fetched again rather than patched locally.
 */
import { PlusOutlined } from '@ant-design/icons';
import { useQueryClient } from '@tanstack/react-query';
import {
  App as AntApp,
  Button,
  Flex,
  Form,
  Input,
  Modal,
  Popconfirm,
  Space,
  Table,
  Typography,
} from 'antd';
import { useState } from 'react';
import type { SavedReplyJson } from '../../../shared/console.ts';
import { api, ApiError, errorText } from '../api.ts';
import { messageTime } from '../inbox/format.ts';
import { SAVED_REPLIES_KEY, useSavedReplies } from '../thread/composer.tsx';

interface Fields {
  shortcut: string;
  text: string;
}

/**
 * The anchors make the whole value count: 'wait' passes, while 'bad word' fails on its space and
 * 21 letters fail on length. The slash is not part of it.
 */
const SHORTCUT = /^[A-Za-z0-9_-]{1,20}$/;

/** The team's saved replies: the composer offers them after "/". */
export function RepliesPage() {
  const client = useQueryClient();
  const { message } = AntApp.useApp();
  const replies = useSavedReplies();
  // null means the dialog is closed, 'new' means adding, and a reply means editing that one.
  const [editing, setEditing] = useState<SavedReplyJson | 'new' | null>(null);
  const [saving, setSaving] = useState(false);
  const [form] = Form.useForm<Fields>();

  // The key comes from the composer, so invalidating it marks the composer's copy of the list
  // stale as well.
  const refresh = () => client.invalidateQueries({ queryKey: SAVED_REPLIES_KEY });
  // Shared by save and remove. The message comes first, so the user is told why before the rows
  // change.
  const failed = async (error: unknown) => {
    message.error(errorText(error));
    // Someone else changed or deleted it: show the list as it is now.
    if (error instanceof ApiError && (error.status === 409 || error.status === 404)) {
      await refresh();
    }
  };

  const open = (reply: SavedReplyJson | 'new') => {
    setEditing(reply);
    // The form is mounted even while the dialog is closed, thanks to forceRender, so its fields
    // can be set here. Both are set on each opening, or 'new' would still show the text of the
    // reply edited before.
    form.setFieldsValue(
      reply === 'new' ? { shortcut: '', text: '' } : { shortcut: reply.shortcut, text: reply.text },
    );
  };

  const save = async (fields: Fields) => {
    // Rules out null, so that below anything other than 'new' is a reply with an id and a version.
    if (!editing) return;
    setSaving(true);
    // The shortcut rule tests the trimmed value too, so ' wait ' passes the form and is sent as
    // 'wait'.
    const body = { shortcut: fields.shortcut.trim(), text: fields.text.trim() };
    try {
      if (editing === 'new') {
        await api('/saved-replies', { method: 'POST', body });
        message.success('已添加');
      } else {
        // The version is the one seen when the dialog opened, not the latest in the list. If the
        // list was refetched meanwhile, the server can still tell that this edit was based on
        // older text.
        await api(`/saved-replies/${editing.id}`, {
          method: 'PATCH',
          body: { ...body, version: editing.version },
        });
        message.success('已保存');
      }
      setEditing(null);
      await refresh();
    } catch (error) {
      await failed(error);
      // After a conflict the dialog holds an outdated version, and saving again would send that
      // same one, so it closes and the user reopens the fresh row. Other failures leave it open
      // with the typed text in place.
      if (error instanceof ApiError && error.status === 409) setEditing(null);
    } finally {
      setSaving(false);
    }
  };

  // A delete carries the version of the row as drawn, so a reply that was changed since can be
  // refused. The row disappears through the refetch, not by a local removal.
  const remove = async (reply: SavedReplyJson) => {
    try {
      await api(`/saved-replies/${reply.id}`, {
        method: 'DELETE',
        query: { version: reply.version },
      });
      message.success('已删除');
      await refresh();
    } catch (error) {
      await failed(error);
    }
  };

  return (
    <section aria-labelledby="replies-title">
      <Flex justify="space-between" align="center">
        <Typography.Title level={4} id="replies-title">
          快捷回复
        </Typography.Title>
        <Button type="primary" icon={<PlusOutlined />} onClick={() => open('new')}>
          新建快捷回复
        </Button>
      </Flex>
      <Typography.Paragraph style={{ color: '#4b5563' }}>
        全队共用。在对话的输入框里先输入 / 再输入快捷词，就能选出这里的回复。
      </Typography.Paragraph>
      {replies.isError ? (
        <div role="alert">
          <Typography.Paragraph>
            快捷回复没有加载出来：{errorText(replies.error)}
          </Typography.Paragraph>
          <Button onClick={() => replies.refetch()}>重试</Button>
        </div>
      ) : (
        <Table<SavedReplyJson>
          rowKey="id"
          loading={replies.isPending}
          dataSource={replies.data?.items ?? []}
          pagination={{ pageSize: 20, hideOnSinglePage: true }}
          locale={{ emptyText: '还没有快捷回复，点“新建快捷回复”加一条' }}
          columns={[
            {
              title: '快捷词',
              dataIndex: 'shortcut',
              width: 160,
              // The slash is added for display; the stored shortcut has none.
              render: (shortcut: string) => <Typography.Text code>/{shortcut}</Typography.Text>,
            },
            {
              title: '内容',
              dataIndex: 'text',
              // pre-wrap keeps the line breaks typed in the text area, which HTML would otherwise
              // fold into spaces.
              render: (text: string) => <span style={{ whiteSpace: 'pre-wrap' }}>{text}</span>,
            },
            {
              title: '更新时间',
              dataIndex: 'updatedAt',
              width: 160,
              render: (at: string) => messageTime(at),
            },
            {
              title: '操作',
              key: 'actions',
              width: 140,
              render: (_, reply) => (
                <Space size={4}>
                  <Button size="small" onClick={() => open(reply)}>
                    编辑
                  </Button>
                  <Popconfirm
                    title={`删除 /${reply.shortcut}？`}
                    okText="删除"
                    cancelText="不删"
                    onConfirm={() => remove(reply)}
                  >
                    <Button size="small">删除</Button>
                  </Popconfirm>
                </Space>
              ),
            },
          ]}
        />
      )}
      <Modal
        open={editing !== null}
        title={editing === 'new' ? '新建快捷回复' : '编辑快捷回复'}
        okText="保存"
        cancelText="取消"
        confirmLoading={saving}
        onOk={() => form.submit()}
        onCancel={() => setEditing(null)}
        forceRender
      >
        <Form<Fields>
          form={form}
          name="saved-reply"
          layout="vertical"
          onFinish={save}
          requiredMark={false}
        >
          <Form.Item
            label="快捷词"
            name="shortcut"
            extra="输入 / 加上它即可选出，例如 hello"
            rules={[
              { required: true, whitespace: true, message: '请输入快捷词' },
              {
                // An undefined or empty value passes here because the required rule already
                // reports it; failing it too would show two messages.
                validator: (_, value: string | undefined) =>
                  !value || SHORTCUT.test(value.trim())
                    ? Promise.resolve()
                    : Promise.reject(new Error('快捷词只能是 1–20 位字母、数字、- 或 _')),
              },
            ]}
          >
            <Input autoComplete="off" prefix="/" />
          </Form.Item>
          <Form.Item
            label="回复内容"
            name="text"
            rules={[
              { required: true, whitespace: true, message: '请输入回复内容' },
              { max: 2000, message: '回复内容最多 2000 个字' },
            ]}
          >
            <Input.TextArea rows={5} />
          </Form.Item>
        </Form>
      </Modal>
    </section>
  );
}
