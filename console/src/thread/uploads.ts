/*
 * Keeps the composer's list of attachments and uploads each file as soon as it is added. An entry
 * goes from uploading to done or failed, and a failed one can be sent again from the File it still
 * holds. The composer gets the list with `busy` and the `ready` ids derived from it.
 */
import { useCallback, useRef, useState } from 'react';
import type { ConsoleFileJson } from '../../../shared/console.ts';
import { errorText, uploadForm } from '../api.ts';

export interface Upload {
  /**
   * Local to this list, since a file has no server id until it is stored.
   */
  key: number;
  file: File;
  state: 'uploading' | 'done' | 'failed';
  /** 0..1 of the bytes sent. */
  progress: number;
  /**
   * Set in the same change as the state 'done', which `ready` relies on.
   */
  stored?: ConsoleFileJson;
  error?: string;
}

/** Files attached in the composer: each goes up at once, so sending only names their ids. */
export function useUploads(username: string) {
  const [uploads, setUploads] = useState<Upload[]>([]);
  const next = useRef(1);
  const path = `/conversations/${encodeURIComponent(username)}/files`;

  // Works on the latest list, so parallel uploads don't undo each other's changes. Progress for a
  // removed entry matches no key and changes nothing.
  const patch = (key: number, change: Partial<Upload>) =>
    setUploads((list) => list.map((u) => (u.key === key ? { ...u, ...change } : u)));

  const send = useCallback(
    async (key: number, file: File) => {
      patch(key, { state: 'uploading', progress: 0, error: undefined });
      const form = new FormData();
      form.append('file', file, file.name);
      try {
        const stored = await uploadForm<ConsoleFileJson>(path, form, (progress) =>
          patch(key, { progress }),
        );
        patch(key, { state: 'done', stored });
      } catch (error) {
        patch(key, { state: 'failed', error: errorText(error) });
      }
    },
    [path],
  );

  const add = useCallback(
    (files: Iterable<File>) => {
      for (const file of files) {
        const key = next.current++;
        setUploads((list) => [...list, { key, file, state: 'uploading', progress: 0 }]);
        void send(key, file);
      }
    },
    [send],
  );

  return {
    uploads,
    add,
    retry: (upload: Upload) => void send(upload.key, upload.file),
    remove: (key: number) => setUploads((list) => list.filter((u) => u.key !== key)),
    clear: () => setUploads([]),
    busy: uploads.some((u) => u.state === 'uploading'),
    ready: uploads.filter((u) => u.state === 'done').map((u) => u.stored!.id),
  };
}

export type Uploads = ReturnType<typeof useUploads>;
