/*
 * The three card forms, each drawn beside a live preview of the card it produces. Every form
 * watches its whole antd store, builds a card from the current values on each render and gives it
 * to `CardView`, while the form instance itself belongs to the caller, which validates, sends and
 * resets it. Request and report previews use the same body builders that `bodies` exports for
 * sending, so preview and sent card come from one function; the offer preview also needs the
 * chosen product from a query. Limits and error messages come from `card_bodies.ts`.
 */
import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import { useQuery } from '@tanstack/react-query';
import {
  Alert,
  Button,
  Form,
  type FormInstance,
  Input,
  InputNumber,
  Radio,
  Select,
  Space,
  Switch,
} from 'antd';
import type { ReactNode } from 'react';
import type { PhotoPresetJson, ProductBrief } from '../../../shared/console.ts';
import { api, errorText } from '../api.ts';
import {
  countRule,
  limits,
  messages,
  offerBody,
  offerPreview,
  type OfferValues,
  reportBody,
  type ReportValues,
  requestBody,
  type RequestValues,
  textRule,
} from './card_bodies.ts';
import { presetImageUrl, textLength } from './card_text.ts';
import { CardView } from './card_view.tsx';
import { FilesInput } from './files_input.tsx';

/**
 * Chinese labels for the preset names the server lists. The keys must match those names exactly,
 * because `presetName` looks them up as they are.
 */
const presetNames: Record<string, string> = {
  id_front: '身份证正面',
  id_back: '身份证反面',
  license: '营业执照',
  menu: '菜单',
  product: '商品',
  receipt: '小票',
  shop_inside: '店内',
  storefront: '门头',
};

/**
 * A name without an entry is shown unchanged, so a preset newly added on the server can still be
 * picked: "menu" gives "菜单", while an unlisted "kitchen" stays "kitchen".
 */
export const presetName = (name: string) => presetNames[name] ?? name;

/**
 * With an infinite stale time, a loaded list is reused from the query cache under this key and not
 * refetched merely because a form mounts again.
 */
export function usePresets() {
  return useQuery({
    queryKey: ['photo-presets'],
    queryFn: () => api<{ presets: PhotoPresetJson[] }>('/photo-presets'),
    staleTime: Infinity,
  });
}

/**
 * Unlike the presets, this list goes stale after 60 seconds: opening the offer form again within
 * that time uses the cached prices, and opening it later fetches them anew in the background.
 */
export function useProductBriefs() {
  return useQuery({
    queryKey: ['products-brief'],
    queryFn: () => api<{ items: ProductBrief[] }>('/products/brief'),
    staleTime: 60_000,
  });
}

/** The form beside the card it makes, redrawn on every keystroke. */
function FormWithPreview({ form, preview }: { form: ReactNode; preview: ReactNode }) {
  return (
    <div className="card-form-layout">
      <div>{form}</div>
      <aside className="card-preview" aria-label="预览">
        <div className="card-preview-label">客户看到的样子</div>
        {preview}
      </aside>
    </div>
  );
}

/**
 * Shared by all three forms. The field name must stay `text`, since each preview reads
 * `values.text` to draw the message above the card.
 */
function MessageText() {
  return (
    <Form.Item
      label="随卡片发的话（可不填）"
      name="text"
      rules={[textRule(limits.text, messages.text)]}
    >
      <Input.TextArea autoSize={{ minRows: 1, maxRows: 4 }} />
    </Form.Item>
  );
}

/**
 * Trims first, so a message of spaces or line breaks alone draws no empty bubble in the preview.
 */
function PreviewText({ text }: { text?: string }) {
  const shown = (text ?? '').trim();
  return shown ? <div className="card-preview-text">{shown}</div> : null;
}

/**
 * The button shows an icon only, so `label` is its sole accessible name. Callers put the row
 * number in it to tell the rows apart.
 */
function RemoveButton({ onClick, label }: { onClick: () => void; label: string }) {
  return <Button type="text" icon={<DeleteOutlined />} aria-label={label} onClick={onClick} />;
}

/** Several files in one message: the server's limit is on their sum. */
const filesTotalRule = (form: FormInstance, names: string[]) => ({
  // Reads every named field from the form instead of the value being validated, because one field
  // alone cannot know the sum. A field never filled counts as 0: two pictures and no attachments
  // give 2. A total equal to the limit passes.
  validator: async () => {
    const total = names.reduce((sum, name) => sum + (form.getFieldValue(name)?.length ?? 0), 0);
    if (total > limits.files) throw new Error(messages.files);
  },
});

// ---- request -------------------------------------------------------------------------------

export function RequestForm({
  form,
  username,
  error,
}: {
  form: FormInstance<RequestValues>;
  /**
   * Only passed on to the file inputs, which need to know whose conversation the uploads are for.
   */
  username: string;
  error?: string;
}) {
  // An empty path watches the whole store, and `preserve` also includes values that have no
  // mounted field. The watch gives undefined before the form is connected, hence the empty object.
  const values = (Form.useWatch([], { form, preserve: true }) ?? {}) as RequestValues;
  const presets = usePresets();
  // Repeats the form's initial type for a first render in which the watch has no values yet, so
  // the photo fields are mounted from the start.
  const type = values.type ?? 'photo';
  // Runs on every render with unvalidated, half-filled values, so the builder has to accept
  // missing fields without throwing; an exception here would break the form while someone is
  // typing.
  const body = requestBody({ ...values, type });
  const shots = values.shots ?? [];
  // The visible label is a drawing plus a name, so `title` carries the name as plain text. An
  // empty `url` falls back to the public preset address. Until the query has loaded, the list is
  // empty and the select shows its loading state.
  const presetOptions = (presets.data?.presets ?? []).map((preset) => ({
    value: preset.name,
    label: (
      <span className="preset-option">
        <img src={preset.url || presetImageUrl(preset.name)} alt="" />
        {presetName(preset.name)}
      </span>
    ),
    title: presetName(preset.name),
  }));

  // Only the fields of the chosen type are mounted, so only their rules run on sending. The values
  // of the other types stay in the store and reappear when the user switches back. In the lists,
  // `item.name` is the row's current index and goes into field paths and `remove`, while
  // `item.key` stays with the row, so deleting the first of three rows does not mix up the inputs
  // of the rest. The sample upload shows only while there are no shots, matching the card, which
  // draws samples only then.
  const fields = (
    <Form
      form={form}
      name="request-card"
      layout="vertical"
      initialValues={{ type: 'photo', shots: [] }}
    >
      {error && <Alert type="error" showIcon title={error} className="card-form-error" />}
      <Form.Item label="要什么" name="type">
        <Radio.Group
          optionType="button"
          options={[
            { value: 'photo', label: '拍照' },
            { value: 'audio', label: '录音' },
            { value: 'choice', label: '选择' },
            { value: 'text', label: '填写' },
          ]}
        />
      </Form.Item>
      <Form.Item
        label="标题"
        name="title"
        required
        rules={[textRule(limits.requestTitle, messages.requestTitle, true)]}
      >
        <Input placeholder="例如：拍几张店里的照片" />
      </Form.Item>
      <Form.Item
        label="说明"
        name="hint"
        rules={[textRule(limits.requestHint, messages.requestHint)]}
      >
        <Input.TextArea autoSize={{ minRows: 1, maxRows: 4 }} />
      </Form.Item>

      {type === 'photo' && (
        <>
          <Form.List name="shots" rules={[countRule(0, limits.shots, messages.shots)]}>
            {(items, { add, remove }, { errors }) => (
              <fieldset className="card-fieldset">
                <legend>照片（每张一格，客户按顺序拍）</legend>
                {items.map((item, index) => (
                  <Space key={item.key} align="start" wrap className="card-row">
                    <Form.Item
                      name={[item.name, 'title']}
                      label={`第 ${index + 1} 张`}
                      rules={[textRule(limits.shotTitle, messages.shotTitle, true)]}
                    >
                      <Input placeholder="例如：门头" />
                    </Form.Item>
                    <Form.Item
                      name={[item.name, 'image']}
                      label="示例图"
                      rules={[{ required: true, message: messages.shotImage }]}
                    >
                      <Select
                        style={{ width: 150 }}
                        options={presetOptions}
                        loading={presets.isPending}
                        aria-label={`第 ${index + 1} 张的示例图`}
                        notFoundContent={presets.isError ? errorText(presets.error) : undefined}
                      />
                    </Form.Item>
                    <Form.Item
                      name={[item.name, 'hint']}
                      label="说明"
                      rules={[textRule(limits.shotHint, messages.shotHint)]}
                    >
                      <Input />
                    </Form.Item>
                    <RemoveButton
                      label={`删掉第 ${index + 1} 张`}
                      onClick={() => remove(item.name)}
                    />
                  </Space>
                ))}
                <Form.ErrorList errors={errors} />
                {items.length < limits.shots && (
                  <Button icon={<PlusOutlined />} onClick={() => add({})}>
                    加一张照片
                  </Button>
                )}
              </fieldset>
            )}
          </Form.List>
          {shots.length === 0 && (
            <Form.Item
              label="示意图（不列照片时可带，最多 9 张）"
              name="samples"
              rules={[countRule(0, limits.samples, messages.samples)]}
            >
              <FilesInput
                username={username}
                kind="image"
                max={limits.samples}
                buttonText="上传示意图"
              />
            </Form.Item>
          )}
        </>
      )}

      {type === 'audio' && (
        <>
          <Form.Item
            label="要读的文字"
            name="script"
            rules={[textRule(limits.script, messages.script)]}
          >
            <Input.TextArea autoSize={{ minRows: 2, maxRows: 6 }} />
          </Form.Item>
          <Form.Item
            label="大约多少秒"
            name="seconds"
            rules={[
              {
                type: 'number',
                min: limits.secondsMin,
                max: limits.secondsMax,
                message: messages.seconds,
              },
            ]}
          >
            <InputNumber precision={0} />
          </Form.Item>
        </>
      )}

      {type === 'choice' && (
        <>
          <Form.List
            name="options"
            initialValue={['', '']}
            rules={[
              countRule(1, limits.options, messages.options),
              {
                // Options must differ after trimming. "上午" and "上午 " become one entry in the set
                // against a length of 2, so the rule fails. The two blank options a new list
                // starts with also count as the same.
                validator: async (_rule, value: string[] | undefined) => {
                  // Cleared entries may be undefined, so each one is turned into an empty string
                  // before trimming.
                  const trimmed = (value ?? []).map((option) => (option ?? '').trim());
                  if (new Set(trimmed).size !== trimmed.length)
                    throw new Error(messages.sameOption);
                },
              },
            ]}
          >
            {(items, { add, remove }, { errors }) => (
              <fieldset className="card-fieldset">
                <legend>选项</legend>
                {items.map((item, index) => (
                  <Space key={item.key} align="start" className="card-row">
                    <Form.Item
                      name={item.name}
                      rules={[textRule(limits.option, messages.option, true)]}
                    >
                      <Input aria-label={`选项 ${index + 1}`} />
                    </Form.Item>
                    <RemoveButton
                      label={`删掉选项 ${index + 1}`}
                      onClick={() => remove(item.name)}
                    />
                  </Space>
                ))}
                <Form.ErrorList errors={errors} />
                {items.length < limits.options && (
                  <Button icon={<PlusOutlined />} onClick={() => add('')}>
                    加一个选项
                  </Button>
                )}
              </fieldset>
            )}
          </Form.List>
          <Form.Item label="可以多选" name="multiple" valuePropName="checked">
            <Switch />
          </Form.Item>
        </>
      )}

      {type === 'text' && (
        <Form.Item
          label="输入框提示"
          name="placeholder"
          rules={[textRule(limits.placeholder, messages.placeholder)]}
        >
          <Input placeholder="在这里填写" />
        </Form.Item>
      )}
      <MessageText />
    </Form>
  );

  // No status is passed, and `CardView` treats that as open without a status tag. The samples go
  // in as files beside the card, the way a message carries its attachments; the card ignores them
  // once shots are listed.
  return (
    <FormWithPreview
      form={fields}
      preview={
        <>
          <PreviewText text={values.text} />
          <CardView kind="request" card={body.card} files={values.samples ?? []} />
        </>
      }
    />
  );
}

// ---- report --------------------------------------------------------------------------------

export function ReportForm({
  form,
  username,
  error,
}: {
  form: FormInstance<ReportValues>;
  username: string;
  error?: string;
}) {
  // Watches the whole store, as in the request form, so each edit redraws the preview.
  const values = (Form.useWatch([], { form, preserve: true }) ?? {}) as ReportValues;
  // Also called on unfinished input at every render, and the same function builds the body when
  // sending.
  const body = reportBody(values);
  // One rule object serves both upload fields. Each input alone allows up to `limits.files`, so
  // without the shared check the two together could reach twice the limit.
  const filesRule = filesTotalRule(form, ['pictures', 'attachments']);

  // A new metric row starts as an object because its value and label are separate fields below the
  // row's index; a new point starts as a plain string because the row itself is the field. The add
  // buttons disappear at the limit, and the count rules check the same limits again on validation.
  const fields = (
    <Form form={form} name="report-card" layout="vertical">
      {error && <Alert type="error" showIcon title={error} className="card-form-error" />}
      <Form.Item
        label="标题"
        name="title"
        required
        rules={[textRule(limits.reportTitle, messages.reportTitle, true)]}
      >
        <Input placeholder="例如：3月15日 · 工作日报" />
      </Form.Item>
      <Form.Item label="摘要" name="summary" rules={[textRule(limits.summary, messages.summary)]}>
        <Input.TextArea autoSize={{ minRows: 2, maxRows: 6 }} />
      </Form.Item>
      <Form.List name="metrics" rules={[countRule(0, limits.metrics, messages.metrics)]}>
        {(items, { add, remove }, { errors }) => (
          <fieldset className="card-fieldset">
            <legend>数据</legend>
            {items.map((item, index) => (
              <Space key={item.key} align="start" className="card-row">
                <Form.Item
                  name={[item.name, 'value']}
                  rules={[textRule(limits.metricValue, messages.metricValue, true)]}
                >
                  <Input aria-label={`第 ${index + 1} 项的数值`} placeholder="数值，如 1,280 元" />
                </Form.Item>
                <Form.Item
                  name={[item.name, 'label']}
                  rules={[textRule(limits.metricLabel, messages.metricLabel, true)]}
                >
                  <Input
                    aria-label={`第 ${index + 1} 项的说明`}
                    placeholder="说明，如 今日营业额"
                  />
                </Form.Item>
                <RemoveButton
                  label={`删掉第 ${index + 1} 项数据`}
                  onClick={() => remove(item.name)}
                />
              </Space>
            ))}
            <Form.ErrorList errors={errors} />
            {items.length < limits.metrics && (
              <Button icon={<PlusOutlined />} onClick={() => add({})}>
                加一项数据
              </Button>
            )}
          </fieldset>
        )}
      </Form.List>
      <Form.List name="points" rules={[countRule(0, limits.points, messages.points)]}>
        {(items, { add, remove }, { errors }) => (
          <fieldset className="card-fieldset">
            <legend>要点</legend>
            {items.map((item, index) => (
              <Space key={item.key} align="start" className="card-row">
                <Form.Item name={item.name} rules={[textRule(limits.point, messages.point, true)]}>
                  <Input aria-label={`要点 ${index + 1}`} style={{ width: 300 }} />
                </Form.Item>
                <RemoveButton label={`删掉要点 ${index + 1}`} onClick={() => remove(item.name)} />
              </Space>
            ))}
            <Form.ErrorList errors={errors} />
            {items.length < limits.points && (
              <Button icon={<PlusOutlined />} onClick={() => add('')}>
                加一条要点
              </Button>
            )}
          </fieldset>
        )}
      </Form.List>
      <Form.Item label="图片" name="pictures" rules={[filesRule]}>
        <FilesInput username={username} kind="image" max={limits.files} buttonText="上传图片" />
      </Form.Item>
      <Form.Item label="文件" name="attachments" rules={[filesRule]}>
        <FilesInput username={username} max={limits.files} buttonText="上传文件" />
      </Form.Item>
      <MessageText />
    </Form>
  );

  // Pictures come before attachments, and the report card draws files in the order given, so the
  // preview shows them in that order too.
  return (
    <FormWithPreview
      form={fields}
      preview={
        <>
          <PreviewText text={values.text} />
          <CardView
            kind="report"
            card={body.card}
            files={[...(values.pictures ?? []), ...(values.attachments ?? [])]}
          />
        </>
      }
    />
  );
}

// ---- offer ---------------------------------------------------------------------------------

export function OfferForm({
  form,
  username,
  error,
}: {
  form: FormInstance<OfferValues>;
  username: string;
  error?: string;
}) {
  // Watches the whole store here too; the selected product code is read from it below.
  const values = (Form.useWatch([], { form, preserve: true }) ?? {}) as OfferValues;
  const products = useProductBriefs();
  const items = products.data?.items ?? [];
  // Undefined until a product is chosen and the list has loaded, or when the chosen code is not in
  // the list. The title placeholder and the preview both have to cope with that.
  const product = items.find((item) => item.code === values.product);

  // The select prints prices with two decimals at all times, so 9900 reads "¥99.00" here, while
  // the card itself shows "¥99". If loading the products fails, the alert's button runs the query
  // again without closing the form.
  const fields = (
    <Form form={form} name="offer-card" layout="vertical">
      {error && <Alert type="error" showIcon title={error} className="card-form-error" />}
      {products.isError && (
        <Alert
          type="error"
          showIcon
          title={errorText(products.error)}
          action={<Button onClick={() => products.refetch()}>重试</Button>}
        />
      )}
      <Form.Item
        label="推荐的服务"
        name="product"
        required
        rules={[{ required: true, message: messages.product }]}
      >
        <Select
          loading={products.isPending}
          options={items.map((item) => ({
            value: item.code,
            label: `${item.name}（¥${(item.priceCents / 100).toFixed(2)} / ${item.period}）`,
          }))}
          placeholder="选一个服务"
        />
      </Form.Item>
      <Form.Item
        label="卡片标题（不填用服务名称；“名称 · 标签”会显示标签）"
        name="title"
        rules={[textRule(limits.offerTitle, messages.offerTitle)]}
      >
        <Input placeholder={product?.name} />
      </Form.Item>
      <Form.Item
        label="按钮文字"
        name="buttonText"
        rules={[
          {
            // The text is optional, so undefined and the empty string pass at once. Otherwise the
            // trimmed text is measured in code points: spaces around it do not count, and an emoji
            // made of one code point counts as one.
            validator: async (_rule, value: string | undefined) => {
              if (
                value !== undefined &&
                value !== '' &&
                textLength(value.trim()) > limits.buttonText
              ) {
                // The form item shows the message of the thrown error below the input.
                throw new Error(messages.buttonText);
              }
            },
          },
        ]}
      >
        <Input placeholder="立即开通" />
      </Form.Item>
      <Form.Item label="海报" name="poster">
        <FilesInput username={username} kind="image" max={1} buttonText="上传海报" />
      </Form.Item>
      <Form.Item label="介绍视频" name="video">
        <FilesInput username={username} kind="video" max={1} buttonText="上传视频" />
      </Form.Item>
      <MessageText />
    </Form>
  );

  // Poster and video are separate fields but reach the card as one file list. The offer card picks
  // them out by file kind, so their order does not matter.
  return (
    <FormWithPreview
      form={fields}
      preview={
        <>
          <PreviewText text={values.text} />
          <CardView
            kind="offer"
            card={offerPreview(values, product)}
            files={[...(values.poster ?? []), ...(values.video ?? [])]}
          />
        </>
      }
    />
  );
}

/**
 * The sender looks up the builder by the kind of the open form, so these keys must stay equal to
 * its kinds.
 */
export const bodies = { request: requestBody, report: reportBody, offer: offerBody };
