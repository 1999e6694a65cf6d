// What the chat needs from the file store: attaching uploads to a message, and the files of the
// messages it answers with. The store owns the files table; the chat only passes ids along.
import type { Kysely } from 'kysely';
import type { Tables } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { attachedTo, attachFiles, filesOfMessages } from '../files/store.ts';

/** One attachment as the app reads it; optional keys are left out, never null. */
export interface ChatFileJson {
  id: string;
  filename: string;
  contentType: string;
  kind: 'image' | 'video' | 'audio' | 'file';
  sizeBytes: number;
  durationMs?: number;
  width?: number;
  height?: number;
}

export interface AttachFiles {
  accountId: number;
  messageId: number;
  fileIds: readonly string[];
  /** A customer attaches only their own uploads; the service side its unattached ones. */
  by: 'customer' | 'ops';
}

export interface ChatFiles {
  /** Inside the transaction that stores the message; refuses (a 400) any id it cannot attach. */
  attachFiles(trx: Kysely<Tables>, request: AttachFiles): Promise<void>;
  /** The files of each message, in attachment order; messages without files are left out. */
  filesOfMessages(
    db: Kysely<Tables>,
    messageIds: readonly number[],
  ): Promise<Map<number, ChatFileJson[]>>;
  /** Of the given ids, those already attached to a message of the account, with that message. */
  attachedTo(
    db: Kysely<Tables>,
    accountId: number,
    fileIds: readonly string[],
  ): Promise<Map<string, number>>;
}

export const noSuchFile = '文件不存在或已经失效，请重新上传';

/** The store before uploads exist: no id can be attached, no message has files. */
export const withoutFiles: ChatFiles = {
  async attachFiles(_trx, { fileIds }) {
    if (fileIds.length > 0) fail(400, noSuchFile);
  },
  filesOfMessages: async () => new Map(),
  attachedTo: async () => new Map(),
};

/** The chat's view of the real file store. */
export const fileStore: ChatFiles = { attachFiles, filesOfMessages, attachedTo };
