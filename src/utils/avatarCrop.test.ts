/*
 * Runs `cropAvatar` with a real `BrowserLocalFiles`, a fake cropper and a stubbed decoder, to show
 * that the decode check decides whether the cropper opens. The slots and the global are shared
 * state, so each test fills them through `setUp` and `afterEach` puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { imageCropperSlot } from '../platform/cropper';
import { BrowserLocalFiles, localFilesSlot } from '../platform/localFiles';
import type { NavigatorApi } from '../toolkit/routeContext';
import { AVATAR_CROP, cropAvatar, UNREADABLE_PICTURE } from './avatarCrop';

const navigator = {} as NavigatorApi;

/** A decoder that takes only what says it is a PNG, as the browser's would take only a picture. */
function stubDecoder() {
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
    // The first two bytes of the PNG signature are enough here; text fails on its first byte, and
    // `decodesAsPicture` turns the throw into false.
    if (head[0] !== 0x89 || head[1] !== 0x50)
      throw new DOMException('The source image could not be decoded.');
    // `close` has to exist: `decodesAsPicture` calls it inside its `try`, so a missing method
    // would make a good picture count as unreadable.
    return { close: () => {} };
  });
}

async function setUp(bytes: BlobPart) {
  const files = new BrowserLocalFiles();
  localFilesSlot.set(files);
  const crop = vi.fn(async () => 'browser-file://crop/avatar.jpg');
  imageCropperSlot.set({ crop });
  stubDecoder();
  return { path: await files.write('picked', new Blob([bytes])), crop };
}

afterEach(() => {
  localFilesSlot.reset();
  imageCropperSlot.reset();
  vi.unstubAllGlobals();
});

describe('cropAvatar', () => {
  it('opens no cropper for a file that does not decode as a picture', async () => {
    const { path, crop } = await setUp('这不是图片，只是一段文字');
    await expect(cropAvatar(navigator, path)).rejects.toThrow(UNREADABLE_PICTURE);
    expect(crop).not.toHaveBeenCalled();
  });

  it('crops a picture with the avatar crop', async () => {
    const { path, crop } = await setUp(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    await expect(cropAvatar(navigator, path)).resolves.toBe('browser-file://crop/avatar.jpg');
    expect(crop).toHaveBeenCalledWith(navigator, path, AVATAR_CROP);
  });
});
