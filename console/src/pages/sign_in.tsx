/*
 * Shows the sign-in form and sends the user on to the page they came for. A visitor who already
 * has a user in the me query skips the form. Otherwise a successful submit stores the answer under
 * the same query key and navigates, while a failure shows its text above the fields.
 */
import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { errorText } from '../api.ts';
import { ME_KEY, signIn, useMeQuery } from '../session.tsx';

interface Fields {
  name: string;
  password: string;
}

export function SignInPage() {
  const me = useMeQuery();
  const client = useQueryClient();
  const navigate = useNavigate();
  const location = useLocation();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The layout's redirect leaves the path in the state; someone who opens the sign-in directly has
  // none and lands on /inbox.
  const back = (location.state as { from?: string } | null)?.from ?? '/inbox';

  if (me.data) return <Navigate to={back} replace />;

  const submit = async ({ name, password }: Fields) => {
    setBusy(true);
    setError(null);
    try {
      // The name is trimmed, but the password goes out exactly as typed, since spaces may belong
      // to it.
      const answer = await signIn(name.trim(), password);
      // The cache is filled before navigating, because the layout reads this key and would
      // redirect back here if it still found no user.
      client.setQueryData(ME_KEY, answer);
      navigate(back, { replace: true });
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="sign-in">
      <Card className="sign-in-card">
        <Typography.Title level={3}>KeltoOA 客服工作台</Typography.Title>
        <Typography.Paragraph type="secondary">用员工账号登录</Typography.Paragraph>
        {error && <Alert type="error" title={error} showIcon className="sign-in-error" />}
        <Form<Fields> layout="vertical" onFinish={submit} requiredMark={false}>
          <Form.Item
            label="用户名"
            name="name"
            rules={[{ required: true, whitespace: true, message: '请输入用户名' }]}
          >
            <Input autoComplete="username" autoFocus />
          </Form.Item>
          <Form.Item
            label="密码"
            name="password"
            rules={[{ required: true, message: '请输入密码' }]}
          >
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy}>
            登录
          </Button>
        </Form>
      </Card>
    </main>
  );
}
