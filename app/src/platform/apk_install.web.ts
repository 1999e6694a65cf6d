import { displayUri } from './files.web';
import type { ApkInstall } from './apk_install.types';

// A browser cannot install a package: the verified file is handed to its download instead, so a
// tester can still take it to a phone.
export async function installApk(path: string): Promise<string> {
  const href = displayUri(path);
  if (!href) throw new Error(`No file ${path}`);
  // The test build lets the browser suite play a phone that still asks for the permission.
  if (process.env.EXPO_PUBLIC_KELTO_KIT === '1') {
    const answer = (globalThis as { __keltoInstallAnswer?: unknown }).__keltoInstallAnswer;
    if (typeof answer === 'string') return answer;
  }
  const link = document.createElement('a');
  link.href = href;
  link.download = path.slice(path.lastIndexOf('/') + 1);
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return 'started';
}

({ installApk }) satisfies ApkInstall;
