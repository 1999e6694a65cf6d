/*
 * Brings the server up in a fixed order: settings, data folder, database, secrets and demo data,
 * HTTP app, listening socket. Each stage needs the results of earlier ones, so the order matters.
 * A failure once the database is open closes what has been started and rethrows the error. On
 * success the caller gets a handle that can shut everything down again, and the banner says where
 * data and credentials are found without printing a secret.
 */
import fs from 'node:fs';
import crypto from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { type Db, openDatabase } from './db/index.ts';
import { type DemoInfo, ensureDemo } from './demo.ts';
import { readOrCreateSecret } from './secret_file.ts';
import { ensurePrivateDir, readSettings, type Settings } from './settings.ts';

export const DB_FILE = 'keltooa.sqlite';
export const OPS_TOKEN_FILE = 'ops-token';

export interface MainOptions {
  env?: NodeJS.ProcessEnv;
  /** Settings to use instead of reading `env`. */
  settings?: Settings;
  /** Stop cleanly and exit 0 on SIGINT/SIGTERM (the `npm start` process). */
  handleSignals?: boolean;
  /** Where the banner goes. */
  print?: (line: string) => void;
}

export interface Running {
  url: string;
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  close: () => Promise<void>;
}

function banner(
  url: string,
  settings: Settings,
  opsTokenFile: string | null,
  demo: DemoInfo | null,
) {
  const lines = [`KeltoOA 服务已启动: ${url}`, `数据目录: ${settings.dataDir}`];
  // The URL itself usually holds a password.
  lines.push(
    settings.databaseUrl
      ? '数据库: PostgreSQL（环境变量 KELTO_DATABASE_URL）'
      : `数据库: ${path.join(settings.dataDir, DB_FILE)}`,
  );
  lines.push(
    opsTokenFile ? `运维令牌: 见文件 ${opsTokenFile}` : '运维令牌: 来自环境变量 KELTO_OPS_TOKEN',
  );
  if (demo) {
    const where = demo.passwordFile
      ? `密码见文件 ${demo.passwordFile}`
      : '密码来自环境变量 KELTO_DEMO_PASSWORD';
    lines.push(`演示账号: ${demo.usernames.join('、')}（${where}）`);
  }
  if (!fs.existsSync(path.join(settings.webDir, 'index.html'))) {
    lines.push(`网页版还没有构建: ${settings.webDir} 里没有 index.html`);
  }
  lines.push(`支付沙箱: ${settings.sandbox ? '开' : '关'}`, '按 Ctrl-C 停止');
  return lines;
}

/** Opens the data folder and the database, starts listening and prints where things are. */
export async function main(options: MainOptions = {}): Promise<Running> {
  const settings = options.settings ?? readSettings(options.env);
  const print = options.print ?? ((line: string) => console.log(line));
  ensurePrivateDir(settings.dataDir);

  const db = await openDatabase(settings.databaseUrl ?? path.join(settings.dataDir, DB_FILE));
  let app: FastifyInstance | undefined;
  try {
    fs.mkdirSync(settings.filesDir, { recursive: true, mode: 0o700 });
    // The path is set whenever the token setting is missing, which is what lets the non-null
    // assertion below hold. The banner later uses the same null to choose its wording.
    const opsTokenFile = settings.opsToken ? null : path.join(settings.dataDir, OPS_TOKEN_FILE);
    const opsToken =
      settings.opsToken ??
      readOrCreateSecret(opsTokenFile!, () => crypto.randomBytes(32).toString('base64url'));
    const demo = settings.demo ? await ensureDemo(db, settings) : null;

    app = await buildApp({ db, settings, opsToken });
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    // The port is read back from the socket because a configured port of 0 lets the system pick
    // one.
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const url = `http://${host}:${port}`;
    for (const line of banner(url, settings, opsTokenFile, demo)) print(line);

    const started = app;
    let closing: Promise<void> | undefined;
    const close = () => {
      // Keeping the promise makes repeated calls share one shutdown. The app closes first, so
      // requests still being finished have a database to use.
      closing ??= (async () => {
        await started.close();
        await db.destroy();
      })();
      return closing;
    };
    if (options.handleSignals) {
      const stop = () => {
        close().then(
          () => process.exit(0),
          (error: unknown) => {
            console.error(error);
            process.exit(1);
          },
        );
      };
      // Because once removes the handler, a second signal of the same kind during a hanging
      // shutdown gets the default action and ends the process.
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    }
    return { url, app: started, db, settings, close };
  } catch (error) {
    // Still undefined when the failure came before buildApp returned.
    await app?.close();
    await db.destroy();
    throw error;
  }
}
