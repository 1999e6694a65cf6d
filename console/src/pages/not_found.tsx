/*
 * Shows a 404 result with one button that leads back to the inbox.
 */
import { Button, Result } from 'antd';
import { useNavigate } from 'react-router';

export function NotFoundPage() {
  const navigate = useNavigate();
  return (
    <Result
      status="404"
      title="没有这个页面"
      extra={
        <Button type="primary" onClick={() => navigate('/inbox')}>
          回到会话
        </Button>
      }
    />
  );
}
