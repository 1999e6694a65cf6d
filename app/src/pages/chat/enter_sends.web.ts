import type { WebKeyEvent } from '../../core/theme/controls/web_props';
import type { EnterSends, KeyPress } from './enter_sends.types';

type Composing = { isComposing?: boolean; keyCode?: number };

/** Enter that confirms a word of a Chinese input method does not send. */
function composing(event: Composing | undefined): boolean {
  return event?.isComposing === true || event?.keyCode === 229;
}

// Enter sends, Shift+Enter starts a new line, as in any web chat. The browser's text input keeps
// `onKeyDown` for itself and calls `onKeyPress` with the DOM event first.
export function enterSends(send: () => void): KeyPress | undefined {
  return (event) => {
    const e = event as unknown as WebKeyEvent & { nativeEvent?: Composing };
    if (e.key !== 'Enter' || e.shiftKey || composing(e.nativeEvent)) return;
    e.preventDefault();
    send();
  };
}

enterSends satisfies EnterSends;
