import type { FastifyInstance } from 'fastify';

// The agreement document the app links to. A deployment normally serves it from its own site; the
// reference server has a copy so the local demo's links open something real.
export const agreementPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>KeltoOA 用户协议和隐私政策</title>
<style>
  body { margin: 0; padding: 24px 20px 48px; font: 15px/1.7 -apple-system, "Noto Sans CJK SC", sans-serif; color: #0D0D0D; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  h2 { font-size: 17px; margin: 28px 0 8px; }
  p, li { color: #4A4A4A; }
</style>
</head>
<body>
<h1>KeltoOA 用户协议和隐私政策</h1>
<h2>一、用户协议</h2>
<p>欢迎使用 KeltoOA。注册或登录即表示你已阅读并同意本协议。请妥善保管账号和密码，账号下的操作视为你本人的操作。</p>
<p>请勿利用本服务发布违法信息或侵害他人权益。我们可能根据法律法规和服务需要调整服务内容，并会在应用内提示。</p>
<h2>二、隐私政策</h2>
<ul>
<li>我们收集的信息：账号名、你在工具中记录的数据、对话内容和你发送的图片、语音、视频，以及设备推送标识和错误报告。</li>
<li>使用目的：提供和改进服务、向你推送消息、排查问题。我们不会出售你的个人信息。</li>
<li>存储和安全：数据保存在我们的服务器上，传输全程加密。你可以随时在应用内注销账号，注销后相关数据将被删除，法律法规要求保留的订单记录除外。</li>
<li>权限：相机、麦克风、通知和安装应用的权限只在你使用对应功能时申请。</li>
</ul>
<h2>三、联系我们</h2>
<p>如有疑问，请在应用的对话里联系我们。</p>
</body>
</html>
`;

export async function agreementRoutes(app: FastifyInstance) {
  app.get('/protocol/oaPrivacyAgreement.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(agreementPage),
  );
}
