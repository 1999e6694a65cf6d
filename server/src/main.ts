/*
 * Starts the server in a fixed sequence: settings, private data folder, database, secrets and seed
 * under the startup lock, then the app, the listener and the banner. The app needs the ops token
 * and the banner needs the port really in use, so the order matters. The caller gets the running
 * parts with a single close, which the signal handlers share. When a step fails after the database
 * has opened, whatever was opened is closed and the error is passed on.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { type Db, openDatabase, withStartupLock } from './db/index.ts';
import { type DemoInfo, ensureDemo } from './demo/demo.ts';
import {
  ensureOpsToken,
  madeElsewhereText,
  OPS_TOKEN_FILE,
  type OpsTokenSource,
} from './core/instance_secrets.ts';
import { ensurePrivateDir, readSettings, type Settings } from './core/settings.ts';
import { DEMO_AGENTS, ensureFirstAdmin, type FirstAdminInfo } from './staff/first_admin.ts';

export const DB_FILE = 'keltooa.sqlite';
export { OPS_TOKEN_FILE };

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

/**
 * Builds the lines and leaves printing to main. A secret appears only as the place where it can be
 * found.
 */
function banner(
  url: string,
  settings: Settings,
  ops: OpsTokenSource,
  demo: DemoInfo | null,
  admin: FirstAdminInfo,
) {
  const lines = [`KeltoOA 服务已启动: ${url}`, `数据目录: ${settings.dataDir}`];
  // The URL itself usually holds a password.
  lines.push(
    settings.databaseUrl
      ? '数据库: PostgreSQL（环境变量 KELTO_DATABASE_URL）'
      : `数据库: ${path.join(settings.dataDir, DB_FILE)}`,
  );
  // Only ever a file that holds the value that works here.
  lines.push(
    ops.file
      ? `运维令牌: 见文件 ${ops.file}`
      : ops.elsewhere
        ? `运维令牌: ${madeElsewhereText(ops.elsewhere, 'KELTO_OPS_TOKEN')}（同一个数据库上的实例共用它）`
        : '运维令牌: 来自环境变量 KELTO_OPS_TOKEN',
  );
  lines.push(`员工控制台: ${url}/console/`);
  lines.push(
    admin.file
      ? `控制台管理员: admin（密码在文件 ${admin.file} 里）`
      : '控制台管理员: 账号已在数据库里，密码不在本实例的数据目录',
  );
  if (demo) {
    let where: string;
    if (demo.password === 'file') where = `密码见文件 ${demo.passwordFile}`;
    else if (demo.password === 'env') where = '密码来自环境变量 KELTO_DEMO_PASSWORD';
    else {
      where = demo.elsewhere
        ? `密码${madeElsewhereText(demo.elsewhere, 'KELTO_DEMO_PASSWORD')}`
        : '账号已在数据库里，密码不是本实例的那个';
      if (demo.staleFile && !demo.elsewhere?.here) {
        where += `；本实例的 ${demo.staleFile} 与它们不符`;
      }
    }
    lines.push(`演示账号: ${demo.usernames.join('、')}（${where}）`);
    lines.push(`演示客服: ${DEMO_AGENTS.join('、')}（控制台账号，密码同演示账号）`);
  }
  // A missing build adds a line to the banner but doesn't stop the server.
  if (!fs.existsSync(path.join(settings.webDir, 'index.html'))) {
    lines.push(`网页版还没有构建: ${settings.webDir} 里没有 index.html`);
  }
  if (!fs.existsSync(path.join(settings.consoleDir, 'index.html'))) {
    lines.push(`控制台还没有构建: ${settings.consoleDir} 里没有 index.html`);
  }
  lines.push(`支付沙箱: ${settings.sandbox ? '开' : '关'}`, '按 Ctrl-C 停止');
  return lines;
}

/** Opens the data folder and the database, starts listening and prints where things are. */
export async function main(options: MainOptions = {}): Promise<Running> {
  const settings = options.settings ?? readSettings(options.env);
  const print = options.print ?? ((line: string) => console.log(line));
  // Comes before the database opens, because SQLite doesn't create missing folders for its file.
  ensurePrivateDir(settings.dataDir);

  const db = await openDatabase(settings.databaseUrl ?? path.join(settings.dataDir, DB_FILE));
  // Declared outside the try block so that the catch can close an app that was built but couldn't
  // listen.
  let app: FastifyInstance | undefined;
  try {
    fs.mkdirSync(settings.filesDir, { recursive: true, mode: 0o700 });
    // One instance at a time: instances started together make one set of secrets and one seed.
    const { ops, admin, demo } = await withStartupLock(db, async () => ({
      ops: await ensureOpsToken(db, settings),
      admin: await ensureFirstAdmin(db, settings),
      demo: settings.demo ? await ensureDemo(db, settings) : null,
    }));

    app = await buildApp({ db, settings, opsToken: ops.token });
    await app.listen({ host: settings.host, port: settings.port });
    // With port 0 the system picks the port, so it is read from the socket; the configured port is
    // used when there is no address object.
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const url = `http://${host}:${port}`;
    for (const line of banner(url, settings, ops, demo, admin)) print(line);

    const started = app;
    let closing: Promise<void> | undefined;
    const close = () => {
      // The first call starts the shutdown and later calls get the same promise, so the database
      // is destroyed once. The app closes first, since requests still being answered need the
      // database.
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
      // Each handler runs once; after that the signal has its default effect again, so a second
      // Ctrl-C ends a shutdown that hangs.
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    }
    return { url, app: started, db, settings, close };
  } catch (error) {
    await app?.close();
    await db.destroy();
    throw error;
  }
}
