import { _mb, type ApkRelease } from '../../core/update';
import type { Step } from './card_model';

/** What one step of the card shows; the actions are the model's. */
export type StepView = {
  title: string;
  subtitle: string;
  button: string;
  sublabel: string;
  link: string;
  badge: 'check' | 'shield' | 'close' | null;
  panel: 'notes' | 'steps' | 'error' | null;
};

export function stepView(
  step: Step,
  latestVersion: string,
  release: ApkRelease | null,
  progress: number,
): StepView {
  const size = release ? _mb(release.apkSize) : '';
  switch (step) {
    case 'prompt':
      return {
        title: latestVersion ? '发现新版本' : '有新版本了',
        subtitle: '',
        button: '立即更新',
        sublabel: size,
        link: '以后再说',
        badge: null,
        panel: 'notes',
      };
    case 'downloading':
      return {
        title: '正在下载新版本',
        subtitle: size ? `共 ${size}，下载完会自动打开安装界面` : '下载完会自动打开安装界面',
        button: `下载中  ${Math.round(progress * 100)}%`,
        sublabel: '',
        link: '取消',
        badge: null,
        panel: 'notes',
      };
    case 'ready':
      return {
        title: '新版本已下载好',
        subtitle: '在系统弹出的窗口里确认安装就行',
        button: '安装',
        sublabel: '',
        link: '关闭',
        badge: 'check',
        panel: null,
      };
    case 'permission':
      return {
        title: '还差一步',
        subtitle: '第一次在 App 里更新，需要你先允许一下',
        button: '去允许',
        sublabel: '',
        link: '以后再说',
        badge: 'shield',
        panel: 'steps',
      };
    case 'failed':
      return {
        title: '下载没成功',
        subtitle: '可以再试一次，或者改用浏览器下载',
        button: '重试',
        sublabel: '',
        link: '用浏览器下载',
        badge: 'close',
        panel: 'error',
      };
  }
}

// Socket, connection, TLS handshake, operating-system and HTTP protocol errors and failed host
// lookups, as the platforms word them.
const NETWORK =
  /socket|connect|handshake|\btls\b|\bssl\b|os ?error|errno|http ?exception|protocol|host lookup|unknownhost|unable to resolve|network|fetch failed|failed to fetch/i;

/** The error panel's lines: the main text and, for a network failure, the raw text below it. */
export function errorLines(error: string): { main: string; detail: string } {
  if (error === '') return { main: '下载中断了', detail: '' };
  if (NETWORK.test(error)) return { main: '网络连不上，检查一下网络再试', detail: error };
  return { main: error, detail: '' };
}

/** The running version: the part of "{version}+{build}" before the "+". */
export function runningVersion(versionText: string): string {
  const plus = versionText.indexOf('+');
  return plus < 0 ? versionText : versionText.slice(0, plus);
}

export const stepsPanelTexts = [
  '点下面的“去允许”',
  '在打开的页面里，把“允许安装”的开关打开',
  '返回Pellix，会自动开始安装',
] as const;
