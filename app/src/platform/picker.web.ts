import { join, makeDir, putBlob, tempRoot } from './files.web';
import type { AlbumKinds, Picker } from './picker.types';

// A hidden <input type=file>: the browser's file chooser (or a phone browser's camera). Each
// picked File is kept in the store under a path whose last segment is its own name, which the
// upload sends as the file name. The browser gives no re-encoding: `quality` is not applied.

let picks = 0;

function choose(accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Keeps each File in the store; the paths in the same order. */
export async function keepPicked(files: readonly File[]): Promise<string[]> {
  const result: string[] = [];
  for (const file of files) {
    const dir = join(tempRoot(), `picked-${++picks}`);
    await makeDir(dir);
    const path = join(dir, file.name.replace(/\//g, '_') || 'file');
    putBlob(path, file);
    result.push(path);
  }
  return result;
}

export async function takePhoto(_quality: number): Promise<string | null> {
  return (await keepPicked(await choose('image/*', false, true)))[0] ?? null;
}

export async function pickPhoto(_quality: number): Promise<string | null> {
  return (await keepPicked(await choose('image/*', false, false)))[0] ?? null;
}

export async function pickMany(kinds: AlbumKinds): Promise<string[]> {
  return keepPicked(await choose(kinds === 'images' ? 'image/*' : 'image/*,video/*', true, false));
}

({ takePhoto, pickPhoto, pickMany }) satisfies Picker;
