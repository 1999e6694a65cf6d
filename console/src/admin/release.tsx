/*
 * Shows the current app release, publishes a new one, and lists the devices below the minimum
 * build. The loaded release plays three parts: it fills the form, it supplies the package to keep
 * when no new one is uploaded, and it goes back with the publish request as the state the change
 * was based on. Uploading and publishing are separate steps: an upload stores the package under
 * the build in the form, and publishing then refers to it by build number. After a publish
 * attempt, both the release and the device list are loaded again.
 */
import { UploadOutlined } from '@ant-design/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Alert,
  App as AntApp,
  Button,
  Card,
  Descriptions,
  Form,
  Input,
  InputNumber,
  Popconfirm,
  Space,
  Table,
  Tag,
  Typography,
  Upload,
} from 'antd';
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import type { DeviceBrief, ReleaseJson, StoredApk } from '../../../shared/console.ts';
import { api, errorText } from '../api.ts';
import './admin.css';

const KEY = ['admin', 'release'] as const;
/**
 * Starts with the parts of KEY, so invalidating KEY also reloads this list, which depends on the
 * published minimum.
 */
const BEHIND_KEY = ['admin', 'release', 'behind'] as const;
/**
 * 2147483647, the largest signed 32-bit integer.
 */
const BUILD_MAX = 2 ** 31 - 1;

/**
 * The form's fields. The package is not one of them: it is kept in component state and chosen at
 * publish time.
 */
interface ReleaseValues {
  latestVersion: string;
  latestBuild: number;
  minBuild: number;
  note?: string;
  url?: string;
}

type BehindDevice = DeviceBrief & { username: string };

/**
 * Counts 1,048,576 bytes to a megabyte: 1,572,864 bytes reads "1.5 MB".
 */
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/**
 * Stores a package under a build number and resolves to what the server recorded of it, including
 * the digest the page shows. It does not publish anything.
 */
export function uploadApk(build: number, file: File): Promise<StoredApk> {
  // The server reads the build before the file: the order of the parts matters.
  const form = new FormData();
  form.append('build', String(build));
  form.append('file', file);
  return api<StoredApk>('/release/apk', { method: 'POST', form });
}

export function ReleasePage() {
  const client = useQueryClient();
  const { message } = AntApp.useApp();
  const release = useQuery({ queryKey: KEY, queryFn: () => api<ReleaseJson>('/release') });
  const behind = useQuery({
    queryKey: BEHIND_KEY,
    queryFn: () => api<{ minBuild: number; items: BehindDevice[] }>('/release/behind'),
  });
  const [form] = Form.useForm<ReleaseValues>();
  // The package uploaded since the last successful publish, or null. It outlives a failed publish,
  // so trying again does not need a second upload.
  const [apk, setApk] = useState<StoredApk | null>(null);
  const [uploading, setUploading] = useState(false);
  const [publishing, setPublishing] = useState(false);
  const current = release.data;

  // Copies the release into the form whenever its data changes. React Query keeps the same object
  // when a reload brings equal data, so typed values survive that; a release that did change
  // replaces them.
  useEffect(() => {
    if (!current) return;
    form.setFieldsValue({
      latestVersion: current.latestVersion,
      latestBuild: current.latestBuild,
      minBuild: current.minBuild,
      note: current.note,
      url: current.url,
    });
  }, [current, form]);

  // Takes the build straight from the form without validating the rest, so a package can be
  // uploaded before the other fields are complete.
  const upload = async (file: File) => {
    const build = form.getFieldValue('latestBuild') as number | undefined;
    // Covers an empty field as well as 0, neither of which can name a stored package.
    if (!build || build < 1) {
      message.error('请先填写版本号（build），安装包按它存放');
      return;
    }
    setUploading(true);
    try {
      const stored = await uploadApk(build, file);
      // Replaces the package of an earlier upload; from here on, the page shows this one's digest.
      setApk(stored);
      message.success('安装包已上传');
    } catch (error) {
      message.error(errorText(error));
    } finally {
      setUploading(false);
    }
  };

  // Runs once the confirmation is accepted. Without a fresh upload, the package on offer is kept
  // if its build fits: with package 38 on offer, publishing build 41 sends 38, while publishing
  // build 37 sends null.
  const publish = async () => {
    const values = await form.validateFields().catch(() => null);
    // Without the release as it stands there is nothing to compare the change with.
    if (!values || !current) return;
    // A package uploaded for this build goes with it; otherwise the one already offered stays
    // while it is not newer than the release.
    const apkBuild =
      apk?.build ??
      (current && current.apkBuild > 0 && current.apkBuild <= values.latestBuild
        ? current.apkBuild
        : null);
    setPublishing(true);
    try {
      await api('/release', {
        method: 'PUT',
        body: {
          latestVersion: values.latestVersion.trim(),
          latestBuild: values.latestBuild,
          minBuild: values.minBuild,
          url: (values.url ?? '').trim(),
          note: values.note ?? '',
          apkBuild,
          // The release as the page showed it: another admin's publish meanwhile is refused.
          seen: current,
        },
      });
      message.success('已发布');
      // The package now belongs to the release, so the digest shown comes from the reloaded data
      // again.
      setApk(null);
    } catch (error) {
      message.error(errorText(error));
    } finally {
      setPublishing(false);
      // Also runs after a refusal. If another admin has published meanwhile, the reload brings
      // that release into the form and into the next request's seen.
      await client.invalidateQueries({ queryKey: KEY });
    }
  };

  // A fresh upload comes before the package on offer, so the digest can be compared with the local
  // file before publishing. With neither, the digest line is left out.
  const digest = apk
    ? { build: apk.build, sha256: apk.sha256, fresh: true }
    : current && current.apkBuild > 0
      ? { build: current.apkBuild, sha256: current.apkSha256, fresh: false }
      : null;

  return (
    <>
      <Typography.Title level={4}>版本发布</Typography.Title>
      {(release.isError || behind.isError) && (
        <Alert
          type="error"
          showIcon
          title={errorText(release.error ?? behind.error)}
          action={
            <Button
              onClick={() => {
                // One alert stands for both queries, so its button reloads both, whichever failed.
                void release.refetch();
                void behind.refetch();
              }}
            >
              重试
            </Button>
          }
        />
      )}
      <Card title="现在的版本" size="small" loading={release.isPending} className="admin-card">
        {current && current.latestBuild > 0 ? (
          <Descriptions
            size="small"
            column={2}
            items={[
              {
                key: 'v',
                label: '版本',
                children: `${current.latestVersion}（${current.latestBuild}）`,
              },
              { key: 'min', label: '最低可用版本号', children: current.minBuild },
              { key: 'url', label: '下载页', children: current.url || '—' },
              {
                key: 'apk',
                label: '安装包',
                children:
                  current.apkBuild > 0 ? `${current.apkBuild} · ${mb(current.apkSize)}` : '没有',
              },
              { key: 'note', label: '更新说明', children: current.note || '—', span: 2 },
            ]}
          />
        ) : (
          <Typography.Text type="secondary">还没有发布过版本</Typography.Text>
        )}
      </Card>

      <Card title="发布新版本" size="small" className="admin-card">
        <Form form={form} name="release" layout="vertical" className="release-form">
          <Space align="start" wrap>
            <Form.Item
              label="版本名"
              name="latestVersion"
              rules={[
                { required: true, whitespace: true, message: '请填写版本名，如 1.5.0' },
                { max: 32, message: '版本名最多 32 个字' },
              ]}
            >
              <Input placeholder="1.5.0" />
            </Form.Item>
            <Form.Item
              label="版本号（build）"
              name="latestBuild"
              rules={[
                { required: true, message: '请填写版本号' },
                { type: 'number', min: 0, max: BUILD_MAX, message: '版本号是 0 或正整数' },
              ]}
            >
              <InputNumber precision={0} min={0} />
            </Form.Item>
            <Form.Item
              label="最低可用版本号（低于它须强制更新）"
              name="minBuild"
              dependencies={['latestBuild']}
              rules={[
                { required: true, message: '请填写最低可用版本号' },
                ({ getFieldValue }) => ({
                  // An empty field passes here because the required rule reports it. A missing
                  // latest build counts as 0, so a minimum of 1 then fails. The field depends on
                  // latestBuild, so changing that build checks an already touched minimum again:
                  // 50 against 40 is refused, and 40 against 40 passes.
                  validator: async (_rule, value: number | undefined) => {
                    if (value !== undefined && value > (getFieldValue('latestBuild') ?? 0)) {
                      throw new Error('最低版本号不能高于最新版本号');
                    }
                  },
                }),
              ]}
            >
              <InputNumber precision={0} min={0} />
            </Form.Item>
          </Space>
          <Form.Item
            label="下载页地址"
            name="url"
            dependencies={['latestBuild']}
            rules={[
              { max: 512, message: '地址最多 512 个字' },
              { type: 'url', message: '请填写完整的地址，如 https://…' },
              ({ getFieldValue }) => ({
                // The address is required once there is a build above 0; with build 0 it may stay
                // empty. Blanks alone count as empty, matching the trim done on publishing.
                validator: async (_rule, value: string | undefined) => {
                  if ((getFieldValue('latestBuild') ?? 0) > 0 && !(value ?? '').trim()) {
                    throw new Error('有新版本时必须填写下载页地址');
                  }
                },
              }),
            ]}
          >
            <Input placeholder="https://" />
          </Form.Item>
          <Form.Item
            label="更新说明"
            name="note"
            rules={[{ max: 4000, message: '更新说明最多 4000 个字' }]}
          >
            <Input.TextArea autoSize={{ minRows: 2, maxRows: 6 }} />
          </Form.Item>
          <Form.Item label="安装包（APK）">
            <Space orientation="vertical">
              <Upload
                accept=".apk,application/vnd.android.package-archive"
                showUploadList={false}
                customRequest={({ file }) => void upload(file as File)}
              >
                <Button icon={<UploadOutlined />} loading={uploading}>
                  上传安装包
                </Button>
              </Upload>
              {digest && (
                <Typography.Text>
                  {digest.fresh ? '刚上传的' : '现在提供的'}安装包（{digest.build}）的 SHA-256：
                  <Typography.Text code copyable className="apk-digest">
                    {digest.sha256}
                  </Typography.Text>
                </Typography.Text>
              )}
            </Space>
          </Form.Item>
          <Popconfirm
            title="发布这个版本？"
            description="发布后所有应用在下次检查时都会看到。"
            okText="发布"
            cancelText="再看看"
            onConfirm={publish}
          >
            <Button type="primary" loading={publishing}>
              发布
            </Button>
          </Popconfirm>
        </Form>
      </Card>

      <Card
        title={`低于最低可用版本号的设备${behind.data ? `（最低 ${behind.data.minBuild}）` : ''}`}
        size="small"
        className="admin-card"
      >
        <Table<BehindDevice>
          size="small"
          rowKey={(row) => `${row.username}-${row.platform}-${row.lastSeenAt}`}
          loading={behind.isPending}
          dataSource={behind.data?.items ?? []}
          locale={{ emptyText: '没有需要强制更新的设备' }}
          columns={[
            { title: '客户', dataIndex: 'username' },
            { title: '平台', dataIndex: 'platform' },
            {
              title: '版本',
              dataIndex: 'appVersion',
              // A device that reported no build shows its version alone; otherwise it reads like
              // 1.2.0（20）.
              render: (version: string, row) =>
                row.build === undefined ? version : `${version}（${row.build}）`,
            },
            {
              title: '推送',
              dataIndex: 'notifyEnabled',
              render: (on: boolean) => (on ? <Tag color="green">开</Tag> : <Tag>关</Tag>),
            },
            {
              title: '最近在线',
              dataIndex: 'lastSeenAt',
              // Shown in the browser's time zone, to the minute.
              render: (at: string) => dayjs(at).format('YYYY-MM-DD HH:mm'),
            },
          ]}
        />
      </Card>
    </>
  );
}
