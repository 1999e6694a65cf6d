/*
 * Shows one customer's details from a single cached query and lets staff change the plan, the
 * computer state and the phase. CustomerPanel fetches under customerKey and passes the result down
 * to the sections, which keep only dialog, form and busy state of their own. Each change runs
 * through useChange, which sends the request, reports the outcome and refreshes that same key, so
 * new values reach the sections as props from the refetch, not from the request's answer. Dialog
 * forms are filled when their button is clicked and validated on OK.
 */
import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Alert,
  App as AntApp,
  Badge,
  Button,
  Collapse,
  DatePicker,
  Descriptions,
  Empty,
  Form,
  Input,
  InputNumber,
  Modal,
  Progress,
  Select,
  Space,
  Spin,
  Switch,
  Table,
  Tag,
  Typography,
} from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import type {
  ComputerStatus,
  CustomerPanel as Panel,
  DeviceBrief,
  OrderBrief,
} from '../../../shared/console.ts';
import { api, ApiError, errorText } from '../api.ts';
import './panel.css';

export interface CustomerPanelProps {
  username: string;
}

/**
 * The panel's query and the refresh in useChange must build the same key; if they drifted apart, a
 * saved change would not show up. Each username has its own cache entry.
 */
export const customerKey = (username: string) => ['customer', username] as const;

/**
 * Prints in the browser's time zone; a missing or empty time becomes a dash.
 */
const when = (iso: string | undefined) => (iso ? dayjs(iso).format('YYYY-MM-DD HH:mm') : '—');
/**
 * Takes hundredths of a yuan: 1250 becomes ¥12.50 and 5 becomes ¥0.05.
 */
const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;
const planNames = { trial: '试用版', full: '正式版' } as const;
const channelNames: Record<string, string> = { wechat_app: '微信', alipay_app: '支付宝' };
/**
 * Keyed by plain string, so a state outside this table still type-checks; OrdersTable then shows
 * the raw state in an uncoloured tag.
 */
const orderStates: Record<string, { text: string; color?: string }> = {
  pending: { text: '待支付', color: 'gold' },
  paid: { text: '已支付', color: 'green' },
  closed: { text: '已关闭' },
};
/**
 * Shared by the limit and its message in reasonRules, which both plan dialogs use.
 */
const REASON_MAX = 200;

/**
 * Runs a change; a lost race (409) says the server's word and shows the fresh state. True when
 * the dialog that asked for it may close.
 */
function useChange(username: string) {
  const client = useQueryClient();
  const { message } = AntApp.useApp();
  // The promise settles after the active query has refetched, so awaiting it keeps a dialog busy
  // until the fresh values are in. A failed refetch does not reject here and so cannot turn a
  // saved change into an error message.
  const refresh = () => client.invalidateQueries({ queryKey: customerKey(username) });
  return async (run: () => Promise<unknown>, done: string): Promise<boolean> => {
    try {
      // The request comes as a function so that it starts inside this try; an exception thrown
      // while building its body is reported the same way as a failed call.
      await run();
      message.success(done);
      await refresh();
      return true;
    } catch (error) {
      message.error(errorText(error));
      // After a 409 the dialog's fields were filled from outdated state. Closing it makes the user
      // reopen it, which fills the form from the refreshed data.
      if (error instanceof ApiError && error.status === 409) {
        await refresh();
        return true;
      }
      // Other failures leave the dialog open with what was typed, ready for another attempt.
      return false;
    }
  };
}

/**
 * Encoding keeps a username within one path segment: "a/b" becomes "a%2Fb". The rest is appended
 * as it stands, so it must be empty or start with a slash.
 */
const path = (username: string, rest: string) =>
  `/customers/${encodeURIComponent(username)}${rest}`;

/** The customer's account, plan, orders, devices and computer beside the thread. */
export function CustomerPanel({ username }: CustomerPanelProps) {
  const panel = useQuery({
    queryKey: customerKey(username),
    queryFn: () => api<Panel>(path(username, '')),
  });

  // Pending means no data is held yet. The refetch after a change keeps the old data while it
  // runs, so the sections stay mounted and do not lose their dialog or form state.
  if (panel.isPending) return <Spin aria-label="正在加载客户资料" />;
  if (panel.isError) {
    return (
      <Alert
        type="error"
        showIcon
        title={errorText(panel.error)}
        action={<Button onClick={() => panel.refetch()}>重试</Button>}
      />
    );
  }
  // Both early returns above have narrowed the query, so data is defined from here on.
  const data = panel.data;
  return (
    <section className="customer-panel" aria-label="客户资料">
      <Typography.Title level={5} className="customer-panel-name">
        {data.displayName || data.username}
      </Typography.Title>
      <Collapse
        size="small"
        defaultActiveKey={['account', 'plan', 'computer', 'phase']}
        items={[
          {
            key: 'account',
            label: '账号',
            children: (
              <Descriptions
                size="small"
                column={1}
                items={[
                  { key: 'name', label: '名称', children: data.displayName || '—' },
                  { key: 'username', label: '账号', children: data.username },
                  { key: 'workspace', label: '工作区', children: data.workspace || '—' },
                  { key: 'created', label: '注册时间', children: when(data.createdAt) },
                ]}
              />
            ),
          },
          { key: 'plan', label: '套餐', children: <PlanSection panel={data} /> },
          {
            key: 'orders',
            label: `订单（${data.orders.length}）`,
            children: <OrdersTable orders={data.orders} />,
          },
          {
            key: 'devices',
            label: `设备（${data.devices.length}）`,
            children: <DevicesTable devices={data.devices} />,
          },
          {
            key: 'computer',
            label: '电脑',
            children: <ComputerSection username={username} computer={data.computer} />,
          },
          { key: 'phase', label: '阶段', children: <PhaseSection panel={data} /> },
        ]}
      />
    </section>
  );
}

// ---- plan ----------------------------------------------------------------------------------

const reasonRules = [
  { required: true, whitespace: true, message: '请写明原因' },
  { max: REASON_MAX, message: `原因最多 ${REASON_MAX} 个字` },
];

function PlanSection({ panel }: { panel: Panel }) {
  const change = useChange(panel.username);
  // One value for both dialogs, so they can never be open together; null means neither is.
  const [open, setOpen] = useState<'set' | 'end' | null>(null);
  const [busy, setBusy] = useState(false);
  const [setForm] = Form.useForm<{ plan: 'trial' | 'full'; endsAt: Dayjs; reason: string }>();
  const [endForm] = Form.useForm<{ reason: string }>();
  const service = panel.service;
  // What the page showed: the server changes the plan only if nobody changed it since.
  const seen = service ? { plan: service.plan, endsAt: service.endsAt } : null;

  const submitSet = async () => {
    // validateFields rejects when a rule fails. The rejection becomes null and the submit stops
    // here, while the form itself shows the messages beside the fields.
    const values = await setForm.validateFields().catch(() => null);
    if (!values) return;
    setBusy(true);
    const ok = await change(
      () =>
        api(path(panel.username, '/plan'), {
          method: 'PUT',
          body: {
            plan: values.plan,
            endsAt: values.endsAt.toISOString(),
            reason: values.reason.trim(),
            seen,
          },
        }),
      '套餐已设置',
    );
    // The change function reports failure as false instead of throwing, which is why busy is reset
    // without a finally.
    setBusy(false);
    if (ok) setOpen(null);
  };

  // Works like submitSet, but sends no plan or date: the body of the DELETE carries the reason and
  // the state the page was showing.
  const submitEnd = async () => {
    const values = await endForm.validateFields().catch(() => null);
    if (!values) return;
    setBusy(true);
    const ok = await change(
      () =>
        api(path(panel.username, '/plan'), {
          method: 'DELETE',
          body: { reason: values.reason.trim(), seen },
        }),
      '套餐已结束',
    );
    setBusy(false);
    if (ok) setOpen(null);
  };

  return (
    <>
      {service ? (
        <Descriptions
          size="small"
          column={1}
          items={[
            {
              key: 'plan',
              label: '套餐',
              children: (
                <Space>
                  {planNames[service.plan]}
                  {service.active ? <Tag color="green">使用中</Tag> : <Tag>已到期</Tag>}
                </Space>
              ),
            },
            { key: 'left', label: '剩余', children: `${service.active ? service.daysLeft : 0} 天` },
            { key: 'ends', label: '到期', children: when(service.endsAt) },
            { key: 'paid', label: '付过费', children: service.everPaid ? '是' : '否' },
          ]}
        />
      ) : (
        <Typography.Paragraph type="secondary">还没有开通服务</Typography.Paragraph>
      )}
      <Space>
        <Button
          onClick={() => {
            // Refilled on each opening, so edits from a cancelled attempt do not linger. A
            // customer without a service starts from the full plan ending 30 days from now. The
            // modal's forceRender keeps the form mounted while closed, so these values have fields
            // to land in before the dialog opens.
            setForm.setFieldsValue({
              plan: service?.plan ?? 'full',
              endsAt: service ? dayjs(service.endsAt) : dayjs().add(30, 'day'),
              reason: '',
            });
            setOpen('set');
          }}
        >
          设置套餐
        </Button>
        {service && (
          <Button
            danger
            onClick={() => {
              // Empties the reason and also clears a validation message left by an earlier
              // attempt.
              endForm.resetFields();
              setOpen('end');
            }}
          >
            结束套餐
          </Button>
        )}
      </Space>
      <Modal
        title="设置套餐"
        open={open === 'set'}
        onOk={submitSet}
        onCancel={() => setOpen(null)}
        okText="保存"
        confirmLoading={busy}
        forceRender
      >
        <Form form={setForm} name="set-plan" layout="vertical">
          <Form.Item label="套餐" name="plan" rules={[{ required: true, message: '请选择套餐' }]}>
            <Select
              options={[
                { value: 'trial', label: '试用版' },
                { value: 'full', label: '正式版' },
              ]}
            />
          </Form.Item>
          <Form.Item
            label="到期时间"
            name="endsAt"
            rules={[{ required: true, message: '请选择到期时间' }]}
          >
            <DatePicker showTime={{ format: 'HH:mm' }} format="YYYY-MM-DD HH:mm" />
          </Form.Item>
          <Form.Item label="原因" name="reason" rules={reasonRules}>
            <Input.TextArea autoSize={{ minRows: 2 }} placeholder="例如：补偿停机三天" />
          </Form.Item>
        </Form>
      </Modal>
      <Modal
        title="结束套餐"
        open={open === 'end'}
        onOk={submitEnd}
        onCancel={() => setOpen(null)}
        okText="结束"
        okButtonProps={{ danger: true }}
        confirmLoading={busy}
        forceRender
      >
        <Typography.Paragraph>结束后客户马上失去服务，这一步会记进操作记录。</Typography.Paragraph>
        <Form form={endForm} name="end-plan" layout="vertical">
          <Form.Item label="原因" name="reason" rules={reasonRules}>
            <Input.TextArea autoSize={{ minRows: 2 }} />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}

// ---- orders and devices --------------------------------------------------------------------

function OrdersTable({ orders }: { orders: OrderBrief[] }) {
  // Rows keep the order of the array they are given, and with paging off their number matches the
  // count in the section's heading.
  return (
    <Table<OrderBrief>
      size="small"
      rowKey="id"
      pagination={false}
      dataSource={orders}
      locale={{ emptyText: <Empty description="还没有订单" /> }}
      columns={[
        { title: '下单时间', dataIndex: 'createdAt', render: (at: string) => when(at) },
        { title: '服务', dataIndex: 'productName', render: (name, row) => name || row.productCode },
        { title: '金额', dataIndex: 'amountFen', render: (fen: number) => yuan(fen) },
        {
          title: '渠道',
          dataIndex: 'channel',
          // A channel without a display name is shown by its code rather than left blank.
          render: (channel: string) => channelNames[channel] ?? channel,
        },
        {
          title: '状态',
          dataIndex: 'state',
          // A pending refund is a flag beside the state, not a state itself, so a paid order can
          // carry both tags at once.
          render: (state: string, row) => {
            const shown = orderStates[state] ?? { text: state };
            return (
              <Space size={4} wrap>
                <Tag color={shown.color}>{shown.text}</Tag>
                {row.refundPending && <Tag color="red">待退款</Tag>}
              </Space>
            );
          },
        },
      ]}
    />
  );
}

function DevicesTable({ devices }: { devices: DeviceBrief[] }) {
  return (
    <Table<DeviceBrief>
      size="small"
      rowKey={(row) => `${row.platform}-${row.lastSeenAt}-${row.appVersion}`}
      pagination={false}
      dataSource={devices}
      locale={{ emptyText: <Empty description="还没有登记设备" /> }}
      columns={[
        { title: '平台', dataIndex: 'platform' },
        {
          title: '版本',
          dataIndex: 'appVersion',
          // Only an undefined build drops the brackets: version 1.4.0 with build 12 reads
          // 1.4.0（12）, and a build of 0 would still be shown.
          render: (version: string, row) =>
            row.build === undefined ? version : `${version}（${row.build}）`,
        },
        {
          title: '推送',
          dataIndex: 'notifyEnabled',
          render: (on: boolean) => (on ? <Tag color="green">开</Tag> : <Tag>关</Tag>),
        },
        { title: '状态', dataIndex: 'state', render: (state?: string) => state || '—' },
        { title: '最近在线', dataIndex: 'lastSeenAt', render: (at: string) => when(at) },
      ]}
    />
  );
}

// ---- computer ------------------------------------------------------------------------------

interface WorkRow {
  /**
   * Both fields are optional because a row being edited can have its title or time cleared.
   */
  title?: string;
  at?: Dayjs;
}

/**
 * What the computer dialog's form holds. The field names must match the form item names, and times
 * are Dayjs objects here because DatePicker works with those, not with ISO strings.
 */
interface ComputerValues {
  online: boolean;
  /**
   * InputNumber yields null when it is cleared; submit sends that as 0.
   */
  needsYou?: number | null;
  working?: WorkRow[];
  queued?: WorkRow[];
}

/**
 * Turns server items into form rows when the dialog opens; toItems is the way back on save.
 */
const toRows = (items: { title: string; at: string }[]): WorkRow[] =>
  items.map((item) => ({ title: item.title, at: dayjs(item.at) }));
/**
 * The rules in WorkRows already demand a title and a time, so the fallbacks mainly satisfy the
 * optional types. A missing list becomes an empty one.
 */
const toItems = (rows: WorkRow[] | undefined) =>
  (rows ?? []).map((row) => ({
    title: (row.title ?? '').trim(),
    at: (row.at ?? dayjs()).toISOString(),
  }));

/**
 * The list may hold fewer items than count says. With 5 items and a count of 12 a last line
 * reports 7 more; when the two are equal that line is left out.
 */
function WorkList({
  items,
  count,
  empty,
}: {
  items: ComputerStatus['working'];
  count: number;
  empty: string;
}) {
  if (items.length === 0) return <Typography.Text type="secondary">{empty}</Typography.Text>;
  return (
    <ul className="work-list">
      {items.map((item, index) => (
        <li key={index}>
          {item.title} <Typography.Text type="secondary">{when(item.at)}</Typography.Text>
        </li>
      ))}
      {count > items.length && <li className="work-more">还有 {count - items.length} 项</li>}
    </ul>
  );
}

/**
 * Edits one of the two lists inside the surrounding form. Form.List gives each row a key that
 * stays with it and a name that is its current position: after a removal the later names shift
 * down, but the keys keep each input tied to its own row. So fields and remove use item.name,
 * while index only numbers the labels from 1.
 */
function WorkRows({ name, legend }: { name: 'working' | 'queued'; legend: string }) {
  return (
    <Form.List name={name}>
      {(items, { add, remove }) => (
        <fieldset className="panel-fieldset">
          <legend>{legend}</legend>
          {items.map((item, index) => (
            <Space key={item.key} align="start">
              <Form.Item
                name={[item.name, 'title']}
                rules={[
                  { required: true, whitespace: true, message: '请写上事项' },
                  { max: 100, message: '事项最多 100 个字' },
                ]}
              >
                <Input aria-label={`${legend}第 ${index + 1} 项`} />
              </Form.Item>
              <Form.Item name={[item.name, 'at']} rules={[{ required: true, message: '请选时间' }]}>
                <DatePicker
                  showTime={{ format: 'HH:mm' }}
                  format="MM-DD HH:mm"
                  aria-label={`${legend}第 ${index + 1} 项的时间`}
                />
              </Form.Item>
              <Button
                type="text"
                icon={<DeleteOutlined />}
                aria-label={`删掉${legend}第 ${index + 1} 项`}
                onClick={() => remove(item.name)}
              />
            </Space>
          ))}
          <Button icon={<PlusOutlined />} onClick={() => add({ title: '', at: dayjs() })}>
            加一项
          </Button>
        </fieldset>
      )}
    </Form.List>
  );
}

function ComputerSection({
  username,
  computer,
}: {
  username: string;
  computer: ComputerStatus | null;
}) {
  const change = useChange(username);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [form] = Form.useForm<ComputerValues>();
  // With no computer this is false, which also makes the dialog's switch start at offline.
  const online = computer?.online === true;
  // Counts left out when it was set mean the lists are whole.
  const workingCount = computer ? (computer.workingCount ?? computer.working.length) : 0;
  // The ?? keeps an explicit count of 0; only a missing one falls back to the list's length, so
  // three queued items without a count show as 3.
  const queuedCount = computer ? (computer.queuedCount ?? computer.queued.length) : 0;
  const needsYou = computer?.needsYou ?? 0;

  // Sends the full form state on each save, both lists included, rather than just the edited rows.
  const submit = async () => {
    const values = await form.validateFields().catch(() => null);
    if (!values) return;
    setBusy(true);
    const ok = await change(
      () =>
        api(path(username, '/computer'), {
          method: 'PUT',
          body: {
            online: values.online,
            working: toItems(values.working),
            queued: toItems(values.queued),
            needsYou: values.needsYou ?? 0,
          },
        }),
      '电脑状态已更新',
    );
    setBusy(false);
    if (ok) setOpen(false);
  };

  return (
    <>
      {computer ? (
        <Descriptions
          size="small"
          column={1}
          items={[
            {
              key: 'online',
              label: '状态',
              children: online ? <Tag color="green">在线</Tag> : <Tag>离线</Tag>,
            },
            { key: 'seen', label: '最近在线', children: when(computer.lastSeenAt) },
            {
              key: 'needs',
              label: '需要客户处理',
              children: needsYou > 0 ? <Badge status="error" text={`${needsYou} 件`} /> : '没有',
            },
            {
              key: 'working',
              label: `正在做（${workingCount}）`,
              children: <WorkList items={computer.working} count={workingCount} empty="没有" />,
            },
            {
              key: 'queued',
              label: `排队中（${queuedCount}）`,
              children: <WorkList items={computer.queued} count={queuedCount} empty="没有" />,
            },
          ]}
        />
      ) : (
        <Typography.Paragraph type="secondary">还没有连上电脑</Typography.Paragraph>
      )}
      <Button
        onClick={() => {
          // Also serves a customer without a computer: the form then starts offline, with nothing
          // needing attention and two empty lists. As in the plan dialog, refilling here discards
          // cancelled edits.
          form.setFieldsValue({
            online,
            needsYou,
            working: toRows(computer?.working ?? []),
            queued: toRows(computer?.queued ?? []),
          });
          setOpen(true);
        }}
      >
        设置电脑状态
      </Button>
      <Modal
        title="设置电脑状态（演示用）"
        open={open}
        onOk={submit}
        onCancel={() => setOpen(false)}
        okText="保存"
        confirmLoading={busy}
        width={640}
        forceRender
      >
        <Form form={form} name="computer-status" layout="vertical">
          <Form.Item label="电脑在线" name="online" valuePropName="checked">
            <Switch />
          </Form.Item>
          <Form.Item
            label="需要客户处理的件数"
            name="needsYou"
            rules={[{ type: 'number', min: 0, max: 1_000_000, message: '件数要在 0–1000000 之间' }]}
          >
            <InputNumber precision={0} min={0} />
          </Form.Item>
          <WorkRows name="working" legend="正在做" />
          <WorkRows name="queued" legend="排队中" />
        </Form>
      </Modal>
    </>
  );
}

// ---- phase ---------------------------------------------------------------------------------

function PhaseSection({ panel }: { panel: Panel }) {
  const change = useChange(panel.username);
  const [busy, setBusy] = useState(false);
  const serving = panel.phase === 'serving';
  // The progress bar's percentage is rounded and held at 100: 3 of 7 gives 43, and 9 of 8 gives
  // 100. A missing collection or a total of 0 gives 0, which avoids dividing by zero.
  const collection = panel.collection;
  const percent =
    collection && collection.total > 0
      ? Math.min(100, Math.round((collection.done / collection.total) * 100))
      : 0;

  // Nothing is switched ahead of the server: the control follows panel.phase and moves once the
  // refetch brings the new value, so after a failure it stays where it was. While busy, the
  // loading switch takes no further clicks. The result is ignored because there is no dialog to
  // close.
  const toggle = async (toServing: boolean) => {
    setBusy(true);
    await change(
      () =>
        api(path(panel.username, '/phase'), {
          method: 'PUT',
          body: { phase: toServing ? 'serving' : 'collecting' },
        }),
      toServing ? '已转为服务中' : '已转回收集资料',
    );
    setBusy(false);
  };

  return (
    <Space orientation="vertical" className="panel-phase">
      <Typography.Text>{serving ? '服务中' : '正在收集资料'}</Typography.Text>
      {!serving && collection && (
        <div>
          <Typography.Text type="secondary">{collection.title}</Typography.Text>
          <Progress
            percent={percent}
            format={() => `${collection.done}/${collection.total}`}
            aria-label="收集进度"
          />
        </div>
      )}
      <Space>
        <Switch checked={serving} loading={busy} onChange={toggle} id={`phase-${panel.username}`} />
        <label htmlFor={`phase-${panel.username}`}>服务中</label>
      </Space>
    </Space>
  );
}
