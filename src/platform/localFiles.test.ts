/*
 * Runs the browser and phone file stores through the same life of a file: write, read, exists,
 * displayUrl, release. The browser store works on real Blobs and object URLs. The phone store gets
 * a fake file system and a fake web view fetch that share one map, so bytes written through the
 * plugin side can be read back through the address side.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserLocalFiles, blobToBase64, fileNameOf, NativeLocalFiles, safeFileName } from './localFiles';

const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });

describe('BrowserLocalFiles', () => {
  it('gives every write a path of its own, keeping the name for the upload', async () => {
    // Freezing the clock makes both writes fall in the same millisecond, so the paths can differ
    // only by the generated id, not by time.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      const files = new BrowserLocalFiles();
      // Same name in the same millisecond: still two files.
      const first = await files.write('compressed_1700000000000.jpg', jpeg('one'));
      const second = await files.write('compressed_1700000000000.jpg', jpeg('two'));
      expect(first).not.toBe(second);
      // The id is 36 characters from randomUUID, or 32 from the fallback, which writes 16 random
      // bytes as two hex digits each.
      expect(first).toMatch(/^browser-file:\/\/[0-9a-f-]{32,36}\/compressed_1700000000000\.jpg$/);
      expect(fileNameOf(second)).toBe('compressed_1700000000000.jpg');
      expect(await (await files.read(first)).text()).toBe('one');
      expect(await (await files.read(second)).text()).toBe('two');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads, tells what exists, and forgets a released file with its drawing address', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const files = new BrowserLocalFiles();
    const path = await files.write('a.jpg', jpeg('bytes'));
    expect(await files.exists(path)).toBe(true);
    const url = files.displayUrl(path);
    expect(url).toMatch(/^blob:/);
    expect(files.displayUrl(path)).toBe(url); // one address per file, not one per drawing
    await files.release(path);
    // The store keeps the object URL it handed out, so release can revoke that very address;
    // otherwise the Blob would stay in memory until the page is left.
    expect(revoke).toHaveBeenCalledWith(url);
    expect(await files.exists(path)).toBe(false);
    expect(files.displayUrl(path)).toBeUndefined();
    await expect(files.read(path)).rejects.toThrow('文件不存在');
    await files.release(path); // twice is no error
    expect(await files.exists('browser-file://nobody/x.jpg')).toBe(false);
    revoke.mockRestore();
  });

  it.each([
    ['照片 1.jpg', '照片 1.jpg'],
    ['a/b.jpg', 'a_b.jpg'],
    ['..', 'file'],
    ['', 'file'],
  ])('stores the name %j as %j', async (name, stored) => {
    expect(safeFileName(name)).toBe(stored);
    const path = await new BrowserLocalFiles().write(name, jpeg('x'));
    // fileNameOf cuts after the last "/", so this holds only because separators were replaced
    // first: an unreplaced "a/b.jpg" would come back as "b.jpg".
    expect(fileNameOf(path)).toBe(stored);
  });
});

function fakeFilesystem() {
  const stored = new Map<string, string>();
  const fs = {
    stat: vi.fn(async ({ path }: { path: string }) => {
      // A missing file is a rejection, not a value; NativeLocalFiles.exists turns it into false.
      if (!stored.has(path)) throw new Error('File does not exist');
      return {};
    }),
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      const uri = `file:///data/user/0/app/cache/${path}`;
      stored.set(uri, data);
      return { uri };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      if (!stored.delete(path)) throw new Error('File does not exist');
    }),
    rmdir: vi.fn(async ({ path }: { path: string }) => {
      // The slash after the folder keeps removing "id1" from also taking the files of "id10".
      for (const key of [...stored.keys()]) if (key.startsWith(`${path}/`)) stored.delete(key);
    }),
  };
  return { fs, stored };
}

describe('NativeLocalFiles', () => {
  // Counts on across the tests, so the expected paths match any number after "id".
  let ids = 0;
  const setUp = () => {
    const { fs, stored } = fakeFilesystem();
    // Undoes convertFileSrc to find the stored entry and serves its decoded bytes; an unknown
    // address gives a 404, which read must turn into an error.
    const fetchFile = vi.fn(async (url: string | URL | Request) => {
      const uri = String(url).replace('http://localhost/_capacitor_file_', 'file://');
      const data = stored.get(uri);
      return data === undefined
        ? new Response('', { status: 404 })
        : new Response(Buffer.from(data, 'base64'));
    });
    const files = new NativeLocalFiles({
      fs,
      fetch: fetchFile as unknown as typeof fetch,
      convertFileSrc: (path) => path.replace('file://', 'http://localhost/_capacitor_file_'),
      makeId: () => `id${++ids}`,
    });
    return { files, fs, stored };
  };

  it('writes each file into a folder of its own in the cache and reads it back through the web view', async () => {
    const { files, fs } = setUp();
    const path = await files.write('cropped_1.jpg', jpeg('头像 bytes'));
    expect(path).toMatch(/^file:\/\/\/data\/user\/0\/app\/cache\/local-files\/id\d+\/cropped_1\.jpg$/);
    expect(fs.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ directory: 'CACHE', recursive: true }),
    );
    // The Chinese characters check that bytes, not characters, are encoded: btoa throws on any
    // character above 255.
    expect(await (await files.read(path)).text()).toBe('头像 bytes');
    expect(files.displayUrl(path)).toBe(path.replace('file://', 'http://localhost/_capacitor_file_'));
    expect(await files.exists(path)).toBe(true);
    await files.release(path);
    expect(await files.exists(path)).toBe(false);
    // A written file sits alone in its id folder, so release removes the folder and leaves no
    // empty one behind.
    expect(fs.rmdir).toHaveBeenCalledWith({ path: path.slice(0, path.lastIndexOf('/')), recursive: true });
  });

  it('takes a picker path as an absolute path or a file address', async () => {
    const { files, stored, fs } = setUp();
    stored.set('file:///storage/emulated/0/DCIM/a.jpg', btoa('photo'));
    expect(await files.exists('/storage/emulated/0/DCIM/a.jpg')).toBe(true);
    expect(await (await files.read('/storage/emulated/0/DCIM/a.jpg')).text()).toBe('photo');
    await expect(files.read('/storage/missing.jpg')).rejects.toThrow('文件不存在');
    expect(await files.exists('')).toBe(false);
    await files.release('/storage/emulated/0/DCIM/a.jpg');
    // This path has no "local-files" folder in it, so only the file is deleted; removing its
    // folder would take the user's other pictures along.
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: 'file:///storage/emulated/0/DCIM/a.jpg' });
    await files.release('/storage/emulated/0/DCIM/a.jpg'); // already gone: no error
  });

  it('encodes large files to base64 in slices', async () => {
    // At 32,768 bytes a slice this makes six full slices and one of 3,392 bytes. The pattern
    // repeats every 251 bytes, which does not divide the slice size, so a lost or swapped slice
    // would show.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    // A slice's length is not a multiple of 3, so encoding slices one by one would put padding in
    // the middle; the text matches only when they are joined before btoa.
    expect(await blobToBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
  });
});
