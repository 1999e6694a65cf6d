import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the system clipboard; false when the system refused it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    // On the web this needs the page to have focus; a refusal is an answer, not a crash.
    const result: unknown = await Clipboard.setStringAsync(text);
    return result !== false;
  } catch {
    return false;
  }
}
