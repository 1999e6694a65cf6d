/*
 * Runs the phone's shareDownload against the mock file system and a fake share sheet, checking the
 * stored file, the returned status and what was offered for sharing. Both fakes keep state between
 * calls, so each test starts from a reset.
 */
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { __resetMockFileSystem } from '../../../node_modules/expo-file-system/mocks/FileSystem';
import { shareFile } from './share_file';

type SharingFake = { available: boolean; shared: { url: string; options: unknown }[] };
const sharing = (Sharing as unknown as { __sharing: SharingFake }).__sharing;

const download = {
  url: 'https://api.example.test/api/mobile/tools/export/customers.csv',
  headers: { Authorization: 'Bearer t-1' },
  fileName: '客户.csv',
  mimeType: 'text/csv',
  dialogTitle: '导出',
  timeoutMs: 60_000,
};

beforeEach(() => {
  __resetMockFileSystem();
  jest.restoreAllMocks();
  sharing.available = true;
  // Emptied in place, because the fake keeps pushing to this same array.
  sharing.shared.length = 0;
});

test('the answer lands in the cache folder under our name and goes to the share sheet as CSV', async () => {
  // A bare spy still calls through, so the mock file system really stores the file checked below.
  const fetched = jest.spyOn(File, 'downloadFileAsync');
  expect(await shareFile.shareDownload(download)).toBe(200);
  expect(fetched.mock.calls[0][0]).toBe(download.url);
  expect(fetched.mock.calls[0][2]).toMatchObject({ headers: download.headers, idempotent: true });
  const [{ url, options }] = sharing.shared;
  // The file's URI percent-encodes the Chinese name, so it is decoded before matching.
  expect(decodeURI(url)).toMatch(/\/cache\/exports\/客户\.csv$/);
  expect(new File(url).exists).toBe(true);
  expect(options).toMatchObject({ mimeType: 'text/csv' });
  // A second export replaces the first file.
  expect(await shareFile.shareDownload(download)).toBe(200);
  expect(sharing.shared[1].url).toBe(url);
});

test('a refused answer gives its status and shares nothing; no answer rejects', async () => {
  // The first message matches the status pattern and becomes the number 401; the second holds no
  // status, so the error itself is rethrown.
  jest
    .spyOn(File, 'downloadFileAsync')
    .mockRejectedValueOnce(new Error('response has status: 401'))
    .mockRejectedValueOnce(new Error('Network request failed'));
  expect(await shareFile.shareDownload(download)).toBe(401);
  await expect(shareFile.shareDownload(download)).rejects.toThrow('Network request failed');
  expect(sharing.shared).toEqual([]);
});

test('a phone with nothing to share to rejects', async () => {
  sharing.available = false;
  await expect(shareFile.shareDownload(download)).rejects.toThrow();
  expect(sharing.shared).toEqual([]);
});
