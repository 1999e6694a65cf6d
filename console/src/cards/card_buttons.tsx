/*
 * Three buttons open one drawer, whose content, title and submit step all follow a single `open`
 * kind. Sending validates that kind's form, turns its values into a request body with the matching
 * entry of `bodies`, and posts it to the conversation. Success empties the form and closes the
 * drawer; failure keeps both and hands the error text to the form.
 */
import { FileTextOutlined, GiftOutlined, PictureOutlined } from '@ant-design/icons';
import { App as AntApp, Button, Drawer, Form, Space } from 'antd';
import { useState } from 'react';
import { api, errorText } from '../api.ts';
import type { OfferValues, ReportValues, RequestValues, SendBody } from './card_bodies.ts';
import { bodies, OfferForm, ReportForm, RequestForm } from './card_forms.tsx';

export interface CardButtonsProps {
  username: string;
  /** After a card was sent, so the thread can fetch it at once. */
  onSent?: () => void;
}

/**
 * The same keys index `titles`, the form lookup in `send` and `bodies`, so a new kind needs an
 * entry in each.
 */
type Kind = 'request' | 'report' | 'offer';

const titles: Record<Kind, string> = { request: '发请求', report: '发报告', offer: '发推荐' };

/** The composer's buttons that open the request, report and offer forms. */
export function CardButtons({ username, onSent }: CardButtonsProps) {
  const { message } = AntApp.useApp();
  const [open, setOpen] = useState<Kind | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string>();
  // The form instances live here rather than in the drawer's forms, so typed values outlast the
  // unmounting of a form when the drawer closes.
  const [requestForm] = Form.useForm<RequestValues>();
  const [reportForm] = Form.useForm<ReportValues>();
  const [offerForm] = Form.useForm<OfferValues>();

  // Clears the error but not the fields: a cancelled draft is there again when the same form is
  // reopened.
  const close = () => {
    setOpen(null);
    setError(undefined);
  };

  const send = async () => {
    if (!open) return;
    const form = { request: requestForm, report: reportForm, offer: offerForm }[open];
    let body: SendBody;
    try {
      await form.validateFields({ recursive: true });
      // `true` returns the whole store, including values whose fields are not mounted now, such as
      // a script typed before switching the request type.
      const values = form.getFieldsValue(true);
      body = bodies[open](values as never);
    } catch {
      // The fields say what is wrong.
      return;
    }
    setSending(true);
    setError(undefined);
    try {
      await api(`/conversations/${encodeURIComponent(username)}/messages`, {
        method: 'POST',
        body,
      });
      message.success('已发送');
      // Runs only after the post succeeded, so a failed send loses nothing the user typed.
      form.resetFields();
      setOpen(null);
      onSent?.();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setSending(false);
    }
  };

  return (
    <>
      <Space wrap>
        <Button icon={<PictureOutlined />} onClick={() => setOpen('request')}>
          发请求
        </Button>
        <Button icon={<FileTextOutlined />} onClick={() => setOpen('report')}>
          发报告
        </Button>
        <Button icon={<GiftOutlined />} onClick={() => setOpen('offer')}>
          发推荐
        </Button>
      </Space>
      <Drawer
        open={open !== null}
        title={open ? titles[open] : ''}
        size={760}
        onClose={close}
        forceRender
        extra={
          <Space>
            <Button onClick={close}>取消</Button>
            {/* A button of its own for each opening: one kept from the closing drawer can still
                spin from the send that closed it. */}
            <Button key={open ?? 'closed'} type="primary" loading={sending} onClick={send}>
              发送
            </Button>
          </Space>
        }
      >
        {open === 'request' && <RequestForm form={requestForm} username={username} error={error} />}
        {open === 'report' && <ReportForm form={reportForm} username={username} error={error} />}
        {open === 'offer' && <OfferForm form={offerForm} username={username} error={error} />}
      </Drawer>
    </>
  );
}
