import { createContext, useContext } from 'react';

import type { ChatFile, Message } from '../../../core/chat_api';
import type { VoiceModel } from '../model_voice';
import type { Ratios, Variant } from './rules';

/**
 * What the rows need of the page. One object for the page's life: rows read it without
 * re-rendering when messages arrive.
 */
export type RowActions = {
  voice: VoiceModel;
  /** A loaded message by id (the reply label). */
  lookup(id: number): Message | undefined;
  openImage(message: Message, file: ChatFile): void;
  /** Without a message: no flight from a thumbnail (a chip or a report). */
  openVideo(message: Message | null, file: ChatFile): void;
  /** Asks once for a picture's size when the file does not carry it. */
  measure(fileId: string, variant: Variant): void;
};

/** What pictures need; it changes when a picture is sent or measured. */
export type RowMedia = {
  /** File id → the local path of a picture this device sent. */
  localImages: ReadonlyMap<string, string>;
  ratios: Ratios;
};

export const RowActionsContext = createContext<RowActions | null>(null);
export const RowMediaContext = createContext<RowMedia>({
  localImages: new Map(),
  ratios: new Map(),
});

export function useRowActions(): RowActions {
  const actions = useContext(RowActionsContext);
  if (actions === null) throw new Error('chat rows need RowActionsContext');
  return actions;
}

export const useRowMedia = () => useContext(RowMediaContext);
