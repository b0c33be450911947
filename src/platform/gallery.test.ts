/*
 * Checks where `NativeGallery` saves a picture and how it reports a refusal, and what
 * `dataUrlToBlob` decodes. `fakeMedia` stands in for both plugins and logs folder creation and
 * saves into one shared list, so the tests can assert the order across the two as well as the
 * arguments.
 */
import type { MediaPlugin } from '@capacitor-community/media';
import { describe, expect, it } from 'vitest';
import { dataUrlToBlob, NativeGallery, type PublicFolders } from './gallery';

/** The media plugin as on Android: `createAlbum` makes its folder under the app's own media folder. */
function fakeMedia(
  albums: Array<{ identifier: string; name: string }>,
  savePhoto?: MediaPlugin['savePhoto'],
) {
  const calls: unknown[] = [];
  const media = {
    // A copy, so a list already handed out does not change when `createAlbum` adds to `albums`.
    getAlbums: async () => ({ albums: [...albums] }),
    createAlbum: async ({ name }: { name: string }) => {
      calls.push(['createAlbum', name]);
      albums.push({ identifier: `/storage/emulated/0/Android/media/app.talvo.client/${name}`, name });
    },
    savePhoto:
      savePhoto ??
      (async (options: unknown) => {
        // Only the default save is logged; a `savePhoto` passed in replaces it entirely.
        calls.push(['savePhoto', options]);
        return {};
      }),
  } as unknown as MediaPlugin;
  const folders: PublicFolders = {
    getUri: async ({ path }) => ({ uri: `file:///storage/emulated/0/${path}` }),
    mkdir: async (options) => {
      calls.push(['mkdir', options]);
    },
  };
  return { gallery: new NativeGallery(media, folders), calls };
}

const options = { fileName: 'share_1700000000123.png', relativePath: 'Pictures/汀舍' };

describe('NativeGallery', () => {
  it("saves into the public folder, made through the file system, not into an album of the app's own", async () => {
    // The listed 汀舍 has the right name but its path does not end in "/Pictures/汀舍", so a match by
    // name alone would pick the wrong folder.
    const { gallery, calls } = fakeMedia([
      { identifier: '/storage/emulated/0/DCIM/Camera', name: 'Camera' },
      { identifier: '/storage/emulated/0/Android/media/app.talvo.client/汀舍', name: '汀舍' },
    ]);
    await expect(gallery.saveImage('data:image/png;base64,AA', options)).resolves.toEqual({
      isSuccess: true,
    });
    expect(calls).toEqual([
      ['mkdir', { path: 'Pictures/汀舍', directory: 'EXTERNAL_STORAGE', recursive: true }],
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

  it('takes the album of that folder when the plugin lists it', async () => {
    const { gallery, calls } = fakeMedia([
      { identifier: '/storage/emulated/0/Download/汀舍', name: '汀舍' },
      { identifier: '/storage/emulated/0/Pictures/汀舍', name: '汀舍' },
    ]);
    await gallery.saveImage('data:,', options);
    // The exact list also proves that no `mkdir` ran: a listed album is used as it is.
    expect(calls).toEqual([
      ['savePhoto', expect.objectContaining({ albumIdentifier: '/storage/emulated/0/Pictures/汀舍' })],
    ]);
  });

  it("answers the plugin's refusal as the failure's text", async () => {
    const { gallery } = fakeMedia([], () =>
      Promise.reject(new Error('Unable to do file operation, user denied permission request')),
    );
    await expect(gallery.saveImage('data:,', options)).resolves.toEqual({
      isSuccess: false,
      errorMessage: 'Unable to do file operation, user denied permission request',
    });
  });
});

describe('dataUrlToBlob', () => {
  it('decodes the bytes and the type of a base64 address', async () => {
    const blob = dataUrlToBlob('data:image/png;base64,iVBORw0K');
    expect(blob.type).toBe('image/png');
    // Eight base64 characters carry 48 bits, hence six bytes. 0x89 is above ASCII, so decoding
    // through text would show here.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
    expect(() => dataUrlToBlob('https://x.test/a.png')).toThrow();
  });
});
