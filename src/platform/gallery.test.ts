import type { MediaPlugin } from '@capacitor-community/media';
import { describe, expect, it } from 'vitest';
import { dataUrlToBlob, NativeGallery } from './gallery';

function fakeMedia(
  albums: Array<{ identifier: string; name: string }>,
  savePhoto?: MediaPlugin['savePhoto'],
) {
  const calls: unknown[] = [];
  const media = {
    getAlbums: async () => ({ albums: [...albums] }),
    createAlbum: async ({ name }: { name: string }) => {
      calls.push(['createAlbum', name]);
      albums.push({ identifier: `/storage/emulated/0/Pictures/${name}`, name });
    },
    savePhoto:
      savePhoto ??
      (async (options: unknown) => {
        calls.push(['savePhoto', options]);
        return {};
      }),
  } as unknown as MediaPlugin;
  return { media, calls };
}

const options = { fileName: 'share_1700000000123.png', relativePath: 'Pictures/汀舍' };

describe('NativeGallery', () => {
  it('creates the album on first use and saves under the name without its extension', async () => {
    const { media, calls } = fakeMedia([{ identifier: '/storage/emulated/0/DCIM/Camera', name: 'Camera' }]);
    await expect(new NativeGallery(media).saveImage('data:image/png;base64,AA', options)).resolves.toEqual({
      isSuccess: true,
    });
    expect(calls).toEqual([
      ['createAlbum', '汀舍'],
      [
        'savePhoto',
        {
          path: 'data:image/png;base64,AA',
          albumIdentifier: '/storage/emulated/0/Pictures/汀舍',
          fileName: 'share_1700000000123',
        },
      ],
    ]);
  });

  it('prefers the album of that folder among albums of the same name', async () => {
    const { media, calls } = fakeMedia([
      { identifier: '/storage/emulated/0/Download/汀舍', name: '汀舍' },
      { identifier: '/storage/emulated/0/Pictures/汀舍', name: '汀舍' },
    ]);
    await new NativeGallery(media).saveImage('data:,', options);
    expect(calls).toEqual([
      ['savePhoto', expect.objectContaining({ albumIdentifier: '/storage/emulated/0/Pictures/汀舍' })],
    ]);
  });

  it("answers the plugin's refusal as the failure's text", async () => {
    const { media } = fakeMedia([{ identifier: '/p/汀舍', name: '汀舍' }], () =>
      Promise.reject(new Error('Unable to do file operation, user denied permission request')),
    );
    await expect(new NativeGallery(media).saveImage('data:,', options)).resolves.toEqual({
      isSuccess: false,
      errorMessage: 'Unable to do file operation, user denied permission request',
    });
  });
});

describe('dataUrlToBlob', () => {
  it('decodes the bytes and the type of a base64 address', async () => {
    const blob = dataUrlToBlob('data:image/png;base64,iVBORw0K');
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
    expect(() => dataUrlToBlob('https://x.test/a.png')).toThrow();
  });
});
