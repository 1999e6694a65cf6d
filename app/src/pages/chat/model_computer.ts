import type { ComputerStatus, WorkItem } from '../../core/chat_api';

// What the title bar and the status sheet say about the desktop agent on the customer's computer.

export const computerColors = {
  needsYou: '#D97706',
  online: '#1A7F37',
  offline: '#B8B8B8',
} as const;

/** The shimmer's colours over the busy line. */
export const shimmerBase = '#8E8E8E';
export const shimmerHighlight = '#1A7F37';

/** Formats a time the way the chat's clock does ("09:05", "昨天 09:05", "3月7日"). */
export type ClockText = (at: Date) => string;

/** Online, something running and nothing waiting for the customer: the dot pulses, the text shimmers. */
export function isBusy(status: ComputerStatus): boolean {
  return status.online && status.working.length > 0 && status.needsYou === 0;
}

/** The one-line summary and its colour; the first matching case wins. */
export function _computerLine(
  status: ComputerStatus,
  clock: ClockText,
): { text: string; color: string } {
  const { needsYou, online, working, workingCount, queuedCount, lastSeenAt } = status;
  if (needsYou > 0) {
    return { text: `电脑上有 ${needsYou} 项需要您处理`, color: computerColors.needsYou };
  }
  if (online && working.length > 0) {
    const more = workingCount >= 2 ? ` 等 ${workingCount} 项` : '';
    const waiting = queuedCount >= 1 ? ` · 排队 ${queuedCount} 项` : '';
    return { text: `正在${working[0].title}${more}${waiting}`, color: computerColors.online };
  }
  if (online && queuedCount < 1) return { text: '电脑在线 · 空闲', color: computerColors.online };
  if (online) return { text: `电脑在线 · ${queuedCount} 项排队中`, color: computerColors.online };
  if (queuedCount < 1) {
    const seen = lastSeenAt !== null ? ` · 最近在线 ${clock(lastSeenAt)}` : '';
    return { text: `电脑离线${seen}`, color: computerColors.offline };
  }
  return { text: `电脑离线 · ${queuedCount} 项工作等电脑上线`, color: computerColors.offline };
}

/** The sheet's explanation under its heading. */
export function sheetExplanation(status: ComputerStatus, clock: ClockText): string {
  const { needsYou, online, workingCount, queuedCount, lastSeenAt } = status;
  if (needsYou >= 1) {
    const line = _computerLine(status, clock).text;
    return `${line}，比如平台要验证。请到电脑上的Pellix里看一下，处理完工作会接着做。`;
  }
  if (online && (workingCount !== 0 || queuedCount !== 0)) {
    return '运营给您安排的工作都在电脑上自动进行。';
  }
  if (online) return '现在没有要做的工作，到了安排的时间会自动开始。';
  const seen = lastSeenAt !== null ? `最近在线 ${clock(lastSeenAt)}。` : '';
  return `请打开电脑上的Pellix。电脑离线时工作会暂停，上线后接着做。${seen}`;
}

export type SheetRow = { title: string; right: string };

export type SheetSection = {
  title: string;
  rows: readonly SheetRow[];
  /** "还有 n 项" when the server sent fewer items than its count; "" otherwise. */
  rest: string;
};

function section(
  title: string,
  items: readonly WorkItem[],
  total: number,
  right: (item: WorkItem) => string,
): SheetSection {
  const n = total - items.length;
  return {
    title,
    rows: items.map((item) => ({ title: item.title, right: right(item) })),
    rest: n > 0 ? `还有 ${n} 项` : '',
  };
}

/** The sheet's lists: what runs now, then what waits; a list is left out when empty. */
export function sheetSections(
  status: ComputerStatus,
  now: number,
  clock: ClockText,
): SheetSection[] {
  const sections: SheetSection[] = [];
  if (status.working.length > 0) {
    sections.push(
      section('正在做', status.working, status.workingCount, (item) => `${clock(item.at)} 开始`),
    );
  }
  if (status.queued.length > 0) {
    sections.push(
      section('排队中', status.queued, status.queuedCount, (item) =>
        item.at.getTime() > now ? `计划 ${clock(item.at)}` : '等前面做完',
      ),
    );
  }
  return sections;
}
