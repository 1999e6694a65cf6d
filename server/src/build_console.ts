import fs from 'node:fs';
import path from 'node:path';
import { buildConsole, consoleDir } from './core/web_build.ts';

// Entry of `npm run build:console`: builds the staff console and precompresses it, whether or not
// it is current (`npm start` builds it only when it is not).
if (!fs.existsSync(path.join(consoleDir, 'package.json'))) {
  console.error(`没有控制台工作区: ${consoleDir}`);
  process.exit(1);
}
try {
  await buildConsole();
  console.log(`控制台已构建: ${path.join(consoleDir, 'dist')}`);
} catch (error) {
  console.error(`控制台没能构建: ${(error as Error).message}`);
  process.exit(1);
}
