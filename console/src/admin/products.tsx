/*
 * Lists the products on sale or withdrawn, and creates or edits one in a dialog. The editing state
 * drives the dialog: null keeps it closed, 'new' starts a blank product, and a product from the
 * table is edited. That same object goes back to the server as the state the change was based on.
 * Prices are yuan in the form and fen everywhere else. After an attempt to save, whether it worked
 * or not, the list is loaded again.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Alert,
  App as AntApp,
  Button,
  Form,
  Input,
  InputNumber,
  Modal,
  Select,
  Space,
  Switch,
  Table,
  Tag,
  Typography,
} from 'antd';
import { useState } from 'react';
import type { AdminProduct } from '../../../shared/console.ts';
import { api, ApiError, errorText } from '../api.ts';
import './admin.css';

const KEY = ['admin', 'products'] as const;
/**
 * Table labels for the plans. The select in the dialog has its own copy of the same words, so
 * change both together.
 */
const planNames = { trial: '试用版', full: '正式版' } as const;

/**
 * What the form holds, which differs from AdminProduct in its price.
 */
interface ProductValues {
  code: string;
  name: string;
  plan: 'trial' | 'full';
  /**
   * In yuan, with up to two decimals; save turns it into fen.
   */
  price: number;
  period: string;
  periodDays: number;
  enabled: boolean;
}

export function ProductsPage() {
  const client = useQueryClient();
  const { message } = AntApp.useApp();
  const products = useQuery({
    queryKey: KEY,
    queryFn: () => api<{ items: AdminProduct[] }>('/products'),
  });
  // The product is kept just as the table gave it, because save sends it back as seen.
  const [editing, setEditing] = useState<AdminProduct | 'new' | null>(null);
  const [busy, setBusy] = useState(false);
  const [form] = Form.useForm<ProductValues>();

  // Fills the form before showing it, so values left from an earlier, cancelled edit do not
  // appear. The dialog is rendered even while closed, which lets the form take values before the
  // first opening. A price of 9900 fen is put in as 99 yuan.
  const open = (product: AdminProduct | 'new') => {
    form.setFieldsValue(
      product === 'new'
        ? {
            code: '',
            name: '',
            plan: 'full',
            price: 99,
            period: '1 个月',
            periodDays: 30,
            enabled: true,
          }
        : { ...product, price: product.priceCents / 100 },
    );
    setEditing(product);
  };

  const save = async () => {
    // A failed validation rejects; it is turned into null here because the form already shows the
    // messages beside the fields.
    const values = await form.validateFields().catch(() => null);
    if (!values || !editing) return;
    // The code field is mounted just for a new product, so for an edit the code comes from the
    // product itself and cannot be changed. It is the key in the request path.
    const code = editing === 'new' ? values.code.trim() : editing.code;
    setBusy(true);
    try {
      // The price is rounded because the product of a decimal and 100 may fall just off a whole
      // number: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
      await api(`/products/${encodeURIComponent(code)}`, {
        method: 'PUT',
        body: {
          name: values.name.trim(),
          plan: values.plan,
          priceCents: Math.round(values.price * 100),
          period: values.period.trim(),
          periodDays: values.periodDays,
          enabled: values.enabled,
          // The product as the table showed it: a change made meanwhile is refused, not lost.
          seen: editing === 'new' ? null : editing,
        },
      });
      message.success('已保存');
      setEditing(null);
    } catch (error) {
      message.error(errorText(error));
      // After a conflict the dialog holds an outdated product, and saving again would send the
      // same outdated seen. Closing it makes the user start from the reloaded row. Other errors
      // leave it open with the input intact.
      if (error instanceof ApiError && error.status === 409) setEditing(null);
    } finally {
      setBusy(false);
      // Runs after a failure too, so that a conflict brings in the other person's change.
      await client.invalidateQueries({ queryKey: KEY });
    }
  };

  return (
    <>
      <Space className="admin-head">
        <Typography.Title level={4}>商品与价格</Typography.Title>
        <Button type="primary" onClick={() => open('new')}>
          新建服务
        </Button>
      </Space>
      {products.isError && (
        <Alert
          type="error"
          showIcon
          title={errorText(products.error)}
          action={<Button onClick={() => products.refetch()}>重试</Button>}
        />
      )}
      <Table<AdminProduct>
        rowKey="code"
        loading={products.isPending}
        dataSource={products.data?.items ?? []}
        pagination={false}
        columns={[
          { title: '代码', dataIndex: 'code' },
          { title: '名称', dataIndex: 'name' },
          {
            title: '套餐',
            dataIndex: 'plan',
            render: (plan: AdminProduct['plan']) => planNames[plan],
          },
          {
            title: '价格',
            dataIndex: 'priceCents',
            // 12950 fen is shown as ¥129.50.
            render: (cents: number) => `¥${(cents / 100).toFixed(2)}`,
          },
          {
            title: '时长',
            dataIndex: 'period',
            // The period is free text, so the number of days stands beside it.
            render: (period, row) => `${period}（${row.periodDays} 天）`,
          },
          {
            title: '状态',
            dataIndex: 'enabled',
            render: (on: boolean) => (on ? <Tag color="green">在售</Tag> : <Tag>已下架</Tag>),
          },
          {
            title: '操作',
            key: 'edit',
            render: (_, row) => (
              // Unspaced, so the name read out starts with the word on the button.
              <Button
                onClick={() => open(row)}
                aria-label={`编辑${row.name}`}
                autoInsertSpace={false}
              >
                编辑
              </Button>
            ),
          },
        ]}
      />
      <Modal
        title={editing === 'new' ? '新建服务' : `编辑${editing ? editing.name : ''}`}
        open={editing !== null}
        onOk={save}
        onCancel={() => setEditing(null)}
        okText="保存"
        confirmLoading={busy}
        forceRender
      >
        <Form form={form} name="product" layout="vertical">
          {editing === 'new' && (
            <Form.Item
              label="代码"
              name="code"
              rules={[
                {
                  pattern: /^[a-z0-9_-]{1,32}$/,
                  message: '代码用 1–32 位小写字母、数字、- 或 _',
                },
                { required: true, message: '请填写代码' },
              ]}
            >
              <Input />
            </Form.Item>
          )}
          <Form.Item
            label="名称"
            name="name"
            rules={[
              { required: true, whitespace: true, message: '请填写名称' },
              { max: 40, message: '名称最多 40 个字' },
            ]}
          >
            <Input />
          </Form.Item>
          <Form.Item label="套餐" name="plan" rules={[{ required: true, message: '请选择套餐' }]}>
            <Select
              options={[
                { value: 'trial', label: '试用版' },
                { value: 'full', label: '正式版' },
              ]}
            />
          </Form.Item>
          <Form.Item
            label="价格（元）"
            name="price"
            rules={[
              { required: true, message: '请填写价格' },
              {
                type: 'number',
                min: 0.01,
                max: 1_000_000,
                message: '价格要在 0.01–1000000 元之间',
              },
            ]}
          >
            <InputNumber precision={2} min={0.01} step={1} />
          </Form.Item>
          <Form.Item
            label="时长说明"
            name="period"
            rules={[
              { required: true, whitespace: true, message: '请填写时长说明' },
              { max: 20, message: '时长说明最多 20 个字' },
            ]}
          >
            <Input placeholder="1 个月" />
          </Form.Item>
          <Form.Item
            label="天数"
            name="periodDays"
            rules={[
              { required: true, message: '请填写天数' },
              { type: 'number', min: 1, max: 3660, message: '天数要在 1–3660 之间' },
            ]}
          >
            <InputNumber precision={0} min={1} />
          </Form.Item>
          <Form.Item label="在售" name="enabled" valuePropName="checked">
            <Switch />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
