import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserImagePicker,
  FOCUS_CANCEL_MS,
  type ImagePickerPlugin,
  NativeImagePicker,
  pathList,
  singlePath,
} from './imagePicker';
import { BrowserLocalFiles } from './localFiles';

const picture = (name: string) => new File([name], name, { type: 'image/jpeg' });

function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no chooser open');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('BrowserImagePicker', () => {
  let files: BrowserLocalFiles;
  let clicks: HTMLInputElement[];

  beforeEach(() => {
    files = new BrowserLocalFiles();
    clicks = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(this);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const picker = (hasCancelEvent = true) => new BrowserImagePicker({ files: () => files, hasCancelEvent });

  it.each([
    ['pickImage', false, null],
    ['takePhoto', false, 'environment'],
    ['pickMultipleImages', true, null],
  ] as const)('%s opens an image chooser (multiple: %s, capture: %s)', async (method, multiple, capture) => {
    const answer = method === 'pickMultipleImages' ? picker().pickMultipleImages(3) : picker()[method]();
    const input = chooserInput();
    expect(clicks).toEqual([input]);
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(multiple);
    expect(input.getAttribute('capture')).toBe(capture);
    choose(input, [picture('a.jpg')]);
    const paths = await answer;
    const path = Array.isArray(paths) ? paths[0] : paths;
    expect(path).toMatch(/^browser-file:\/\/.+\/a\.jpg$/);
    expect(await (await files.read(path!)).text()).toBe('a.jpg');
    // The chooser leaves the document once it answered.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('answers every picked picture in order, as stored files of their own', async () => {
    const answer = picker().pickMultipleImages(9);
    choose(chooserInput(), [picture('1.jpg'), picture('2.jpg'), picture('1.jpg')]);
    const paths = (await answer)!;
    expect(paths.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual(['1.jpg', '2.jpg', '1.jpg']);
    expect(new Set(paths).size).toBe(3);
    expect(await (await files.read(paths[1])).text()).toBe('2.jpg');
  });

  it('answers a cancel for the "cancel" event and for an empty choice', async () => {
    const cancelled = picker().pickImage();
    chooserInput().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeUndefined();
    const empty = picker().pickMultipleImages(9);
    choose(chooserInput(), []);
    expect(await empty).toBeUndefined();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('without a "cancel" event, counts the focus coming back without a choice as a cancel', async () => {
    vi.useFakeTimers();
    const cancelled = picker(false).takePhoto();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS);
    expect(await cancelled).toBeUndefined();

    // A choice that arrives shortly after the focus still counts.
    const chosen = picker(false).pickImage();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS / 2);
    choose(chooserInput(), [picture('late.jpg')]);
    expect(await chosen).toMatch(/late\.jpg$/);
  });
});

describe('the native channel', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [[], undefined],
    ['/cache/a.jpg', ['/cache/a.jpg']],
    [
      ['/cache/a.jpg', '/cache/b.jpg'],
      ['/cache/a.jpg', '/cache/b.jpg'],
    ],
    [['/cache/a.jpg', '', 7, null], ['/cache/a.jpg']],
    [[''], []],
    [42, []],
    [{ path: '/x' }, []],
  ])('reads the multiple answer %j as %j', (answer, expected) => {
    expect(pathList(answer)).toEqual(expected);
  });

  it('passes maxCount, reads the plugin objects and hands platform errors on', async () => {
    const plugin: ImagePickerPlugin = {
      pickImage: vi.fn(async () => ({ path: '/cache/one.jpg' })),
      takePhoto: vi.fn(async () => ({ path: '' })),
      pickMultipleImages: vi.fn(async () => ({ paths: '/cache/only.jpg' })),
    };
    const native = new NativeImagePicker(plugin);
    expect(await native.pickImage()).toBe('/cache/one.jpg');
    expect(await native.takePhoto()).toBeUndefined();
    expect(await native.pickMultipleImages(4)).toEqual(['/cache/only.jpg']);
    expect(plugin.pickMultipleImages).toHaveBeenCalledWith({ maxCount: 4 });
    vi.mocked(plugin.pickImage).mockRejectedValueOnce(new Error('相册不可用'));
    await expect(native.pickImage()).rejects.toThrow('相册不可用');
    vi.mocked(plugin.pickImage).mockResolvedValueOnce(undefined);
    expect(await native.pickImage()).toBeUndefined();
    expect(singlePath(5)).toBeUndefined();
  });
});
