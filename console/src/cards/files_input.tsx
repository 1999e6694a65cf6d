/*
 * Lets staff attach files to a conversation through an antd Upload whose list is built entirely
 * from state here. Each accepted file is sent at once: it sits in `pending` while the request
 * runs, and the stored record then goes out through `onChange`. `value` holds finished files and
 * belongs to the parent, while `latest` mirrors it so that overlapping uploads and removals build
 * on the newest array.
 */
import { UploadOutlined } from '@ant-design/icons';
import { App as AntApp, Button, Upload, type UploadFile } from 'antd';
import { useEffect, useRef, useState } from 'react';
import type { ConsoleFileJson } from '../../../shared/console.ts';
import { api, errorText } from '../api.ts';
import { fileUrl } from './card_text.ts';

export interface FilesInputProps {
  username: string;
  value?: ConsoleFileJson[];
  onChange?: (files: ConsoleFileJson[]) => void;
  /** The kind the server must find the file to be ("image", "video"); any when absent. */
  kind?: 'image' | 'video';
  max: number;
  buttonText: string;
  /** Read by screen readers on the upload button. */
  label?: string;
}

const kindNames = { image: '图片', video: '视频' } as const;

/** Uploads to the conversation at once; the form holds the server's answers. */
export function uploadConversationFile(username: string, file: File): Promise<ConsoleFileJson> {
  const form = new FormData();
  form.append('file', file);
  return api<ConsoleFileJson>(`/conversations/${encodeURIComponent(username)}/files`, {
    method: 'POST',
    form,
  });
}

export function FilesInput({
  username,
  value = [],
  onChange,
  kind,
  max,
  buttonText,
  label,
}: FilesInputProps) {
  const { message } = AntApp.useApp();
  // Holds only uploads under way. A failed one leaves this list like a finished one, so the error
  // message is what remains of it.
  const [pending, setPending] = useState<UploadFile[]>([]);
  // Several uploads finish one after another: each adds to what the last one left.
  const latest = useRef(value);
  // Picks up changes the parent makes itself, such as a reset form; otherwise the next upload
  // would bring back the old files.
  useEffect(() => {
    latest.current = value;
  }, [value]);

  const fileList: UploadFile[] = [
    ...value.map((file): UploadFile => ({
      uid: file.id,
      name: file.filename,
      status: 'done',
      url: fileUrl(file.id, 'original'),
      thumbUrl: file.kind === 'image' ? fileUrl(file.id) : undefined,
    })),
    ...pending,
  ];

  return (
    <Upload
      accept={kind ? `${kind}/*` : undefined}
      multiple={max > 1}
      listType={kind === 'image' ? 'picture' : 'text'}
      fileList={fileList}
      beforeUpload={(file) => {
        if (kind && !file.type.startsWith(`${kind}/`)) {
          message.error(`这里只能放${kindNames[kind]}`);
          // LIST_IGNORE keeps the refused file out of the list as well as stopping its upload.
          return Upload.LIST_IGNORE;
        }
        if (latest.current.length + pending.length >= max) {
          message.error(`最多 ${max} 个`);
          return Upload.LIST_IGNORE;
        }
        return true;
      }}
      customRequest={async ({ file }) => {
        const raw = file as File & { uid: string };
        const entry: UploadFile = { uid: raw.uid, name: raw.name, status: 'uploading' };
        setPending((list) => [...list, entry]);
        try {
          const stored = await uploadConversationFile(username, raw);
          // The browser's type was only an early check. A stored file whose kind differs is not
          // added to the value.
          if (kind && stored.kind !== kind) {
            message.error(`这里只能放${kindNames[kind]}`);
          } else {
            // Reads the ref because `value` in this closure dates from the upload's start. If A
            // and B both start from [], A leaves [A] and B makes [A, B]; from `value`, B would
            // report [B] alone.
            latest.current = [...latest.current, stored];
            onChange?.(latest.current);
          }
        } catch (error) {
          message.error(`${raw.name} 没有传上去：${errorText(error)}`);
        } finally {
          setPending((list) => list.filter((item) => item.uid !== raw.uid));
        }
      }}
      onRemove={(removed) => {
        // Finished entries use the server's id as their uid, so the two can be compared.
        latest.current = latest.current.filter((file) => file.id !== removed.uid);
        onChange?.(latest.current);
        return true;
      }}
    >
      {value.length + pending.length < max && (
        <Button icon={<UploadOutlined />} aria-label={label}>
          {buttonText}
        </Button>
      )}
    </Upload>
  );
}
