import fs from 'node:fs';
import path from 'node:path';
import { main } from './main.ts';
import { readSettings } from './core/settings.ts';
import {
  appDir,
  buildConsole,
  buildWeb,
  consoleDir,
  needsConsoleBuild,
  needsWebBuild,
  webSources,
} from './core/web_build.ts';

// Entry of `npm start`: make sure the web build is current, then serve it and the API.
try {
  const settings = readSettings();
  if (!settings.skipWebBuild && settings.webDirIsDefault) {
    if (needsWebBuild(settings.webDir, webSources())) {
      console.log(`正在构建网页版: ${appDir} …`);
      await buildWeb();
      if (!fs.existsSync(path.join(settings.webDir, 'index.html'))) {
        throw new Error(
          `the web build did not produce ${path.join(settings.webDir, 'index.html')}`,
        );
      }
    }
  }
  if (!settings.skipWebBuild && settings.consoleDirIsDefault && needsConsoleBuild()) {
    console.log(`正在构建控制台: ${consoleDir} …`);
    await buildConsole();
    if (!fs.existsSync(path.join(settings.consoleDir, 'index.html'))) {
      throw new Error(
        `the console build did not produce ${path.join(settings.consoleDir, 'index.html')}`,
      );
    }
  }
  // Listening for Ctrl-C before the server is up: the banner is printed while it starts, and a
  // stop asked for then runs as soon as there is something to stop.
  let running: Awaited<ReturnType<typeof main>> | null = null;
  let stopAsked = false;
  const stop = () => {
    if (!running) {
      stopAsked = true;
      return;
    }
    running.close().then(
      () => {
        console.log('KeltoOA 服务已停止');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`KeltoOA 服务停止时出错: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  running = await main({ settings });
  if (stopAsked) stop();
} catch (error) {
  console.error(`KeltoOA 服务没能启动: ${(error as Error).message}`);
  process.exit(1);
}
