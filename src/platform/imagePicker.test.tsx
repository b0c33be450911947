/*
 * Exercises the browser picker and the phone picker without a real chooser or camera. The browser
 * tests stub `click`, start a pick, find the file input it put into the document, settle it with a
 * dispatched event and only then await the answer; awaiting first would hang, since nothing else
 * settles the pick. Chosen files go through a real `BrowserLocalFiles`, so returned paths can be
 * read back. The phone tests queue scripted answers in a fake camera, which hands them out in call
 * order and records the options it was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserImagePicker,
  type CameraApi,
  FOCUS_CANCEL_MS,
  loadCameraPlugin,
  NativeImagePicker,
} from './imagePicker';
import { BrowserLocalFiles } from './localFiles';

/**
 * The content equals the name, so reading a stored path back shows which picture ended up there.
 */
const picture = (name: string) => new File([name], name, { type: 'image/jpeg' });

/**
 * Can be called right after a pick without awaiting: `openChooser` appends the input
 * synchronously, before the picker's first real wait. It takes the first match, so a chooser left
 * behind by an earlier pick would be found instead.
 */
function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no chooser open');
  return input;
}

/**
 * An own property shadows the prototype's `files` accessor, whose setter accepts only a
 * `FileList`; a plain array is enough because the picker runs `Array.from` on it. It has to be set
 * before the event, as the change handler reads it at once.
 */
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
    // A `function` rather than an arrow, so that `this` is the clicked input. With the click
    // swallowed, a pick stays pending until a test dispatches an event.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(this);
    });
  });

  // Restoring the timers here keeps fake ones from leaking into the next test when an assertion
  // fails midway.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // With `hasCancelEvent` true the picker adds no focus listener, so only "change" or "cancel" can
  // settle it. The store is read through a closure at pick time.
  const picker = (hasCancelEvent = true) => new BrowserImagePicker({ files: () => files, hasCancelEvent });

  it.each([
    ['pickImage', false, null],
    ['takePhoto', false, 'environment'],
    ['pickMultipleImages', true, null],
  ] as const)('%s opens an image chooser (multiple: %s, capture: %s)', async (method, multiple, capture) => {
    // Split because only the multiple pick takes a count; the browser picker ignores the 3.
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
    // Two of the three pictures are both named 1.jpg, so three distinct paths prove that equal
    // names don't overwrite each other.
    expect(new Set(paths).size).toBe(3);
    expect(await (await files.read(paths[1])).text()).toBe('2.jpg');
  });

  // Both routes settle with an empty list, which `choose` turns into undefined, for the multiple
  // pick as well.
  it('answers a cancel for the "cancel" event and for an empty choice', async () => {
    const cancelled = picker().pickImage();
    chooserInput().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeUndefined();
    const empty = picker().pickMultipleImages(9);
    choose(chooserInput(), []);
    expect(await empty).toBeUndefined();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  // Fake timers must be in place before the focus event, because its handler starts the timer that
  // counts as the cancel.
  it('without a "cancel" event, counts the focus coming back without a choice as a cancel', async () => {
    vi.useFakeTimers();
    const cancelled = picker(false).takePhoto();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS);
    expect(await cancelled).toBeUndefined();

    // A choice that arrives shortly after the focus still counts.
    const chosen = picker(false).pickImage();
    window.dispatchEvent(new Event('focus'));
    // 500 of the 1000 ms have passed, so the cancel timer is still pending when the change arrives
    // and clears it.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS / 2);
    choose(chooserInput(), [picture('late.jpg')]);
    expect(await chosen).toMatch(/late\.jpg$/);
  });
});

/** A stand-in for @capacitor/camera's Android side: scripted answers, every call's options kept. */
function fakeCamera() {
  const calls: { method: string; options: unknown }[] = [];
  const answers: (unknown | { reject: unknown })[] = [];
  // Answers are taken first in, first out, whichever method is called, so a test must queue them
  // in the order of its calls. The call is recorded before the answer is looked at, so rejected
  // calls are kept too; being async, the throw becomes a rejected promise.
  const next = async (method: string, options: unknown) => {
    calls.push({ method, options });
    const answer = answers.shift();
    if (answer && typeof answer === 'object' && 'reject' in answer) throw answer.reject;
    return answer;
  };
  const camera = {
    chooseFromGallery: (options: unknown) => next('chooseFromGallery', options),
    takePhoto: (options: unknown) => next('takePhoto', options),
  } as unknown as CameraApi;
  return { camera, calls, answers };
}

/**
 * Of these fields the picker reads only `uri`.
 */
const photo = (uri: string) => ({
  type: 0,
  uri,
  webPath: `http://localhost/_capacitor_file_${uri}`,
  saved: false,
});
// What PluginCall.reject sends back through the bridge.
const rejection = (code: string, message: string) => ({
  reject: Object.assign(new Error(message), { code }),
});

describe('NativeImagePicker', () => {
  it('asks the camera plugin for full-quality, unedited pictures and answers their cache copies', async () => {
    const { camera, calls, answers } = fakeCamera();
    const picker = new NativeImagePicker(async () => camera);
    answers.push(
      { results: [photo('/data/cache/a.jpg')] },
      photo('/data/cache/shot.jpg'),
      { results: [photo('/data/cache/b.jpg'), { type: 0, saved: false }, photo('/data/cache/c.jpg')] },
      { results: [photo('/data/cache/only.jpg')] },
      { results: [] },
    );
    expect(await picker.pickImage()).toBe('/data/cache/a.jpg');
    expect(await picker.takePhoto()).toBe('/data/cache/shot.jpg');
    // A result without a uri is dropped; one picture left to add is a single pick.
    expect(await picker.pickMultipleImages(4)).toEqual(['/data/cache/b.jpg', '/data/cache/c.jpg']);
    // A count of 1 goes through `pickImage`, so the recorded options are the single ones, without
    // a `limit`.
    expect(await picker.pickMultipleImages(1)).toEqual(['/data/cache/only.jpg']);
    // No results without a rejection is an empty list; undefined is kept for a cancel.
    expect(await picker.pickMultipleImages(3)).toEqual([]);
    const single = { mediaType: 0, allowMultipleSelection: false, quality: 100, editable: 'no' };
    expect(calls).toEqual([
      { method: 'chooseFromGallery', options: single },
      { method: 'takePhoto', options: { quality: 100, editable: 'no', saveToGallery: false } },
      { method: 'chooseFromGallery', options: { ...single, allowMultipleSelection: true, limit: 4 } },
      { method: 'chooseFromGallery', options: single },
      { method: 'chooseFromGallery', options: { ...single, allowMultipleSelection: true, limit: 3 } },
    ]);
  });

  // The two 0020 rejections differ in their message and both answer undefined: the code decides,
  // not the text.
  it('answers a cancel for the cancel codes and hands every other rejection on', async () => {
    const { camera, answers } = fakeCamera();
    const picker = new NativeImagePicker(async () => camera);
    answers.push(
      rejection('OS-PLUG-CAMR-0006', "Couldn't take picture because the process was canceled."),
      rejection('OS-PLUG-CAMR-0020', "Couldn't choose media because the process was canceled."),
      rejection('OS-PLUG-CAMR-0020', 'canceled'),
      rejection('OS-PLUG-CAMR-0003', "Couldn't access camera. Check your camera permissions and try again."),
      rejection('OS-PLUG-CAMR-0018', "Couldn't choose media from the gallery."),
    );
    expect(await picker.takePhoto()).toBeUndefined();
    expect(await picker.pickImage()).toBeUndefined();
    expect(await picker.pickMultipleImages(5)).toBeUndefined();
    await expect(picker.takePhoto()).rejects.toMatchObject({ code: 'OS-PLUG-CAMR-0003' });
    await expect(picker.pickMultipleImages(5)).rejects.toThrow("Couldn't choose media from the gallery.");
  });

  it('loads @capacitor/camera as a plain object of its calls', async () => {
    // A plugin object answers `then` as a plugin method; handed to a promise as it is, it never settles.
    const camera = await loadCameraPlugin();
    // Checks only that the wrapped calls exist; neither is invoked.
    expect(typeof camera.chooseFromGallery).toBe('function');
    expect(typeof camera.takePhoto).toBe('function');
  });

  it('loads the plugin once, and again after a failed load', async () => {
    const { camera, answers } = fakeCamera();
    // The first load rejects; the default set on the next line answers every later one.
    const load = vi.fn<() => Promise<CameraApi>>().mockRejectedValueOnce(new Error('chunk failed'));
    load.mockResolvedValue(camera);
    const picker = new NativeImagePicker(load);
    await expect(picker.pickImage()).rejects.toThrow('chunk failed');
    // Queued after the failed pick, which never reached the camera and so would have used up no
    // answer.
    answers.push({ results: [photo('/a.jpg')] }, { results: [photo('/b.jpg')] });
    expect(await picker.pickImage()).toBe('/a.jpg');
    expect(await picker.pickImage()).toBe('/b.jpg');
    // Three picks, two loads: the failure clears the remembered promise, so the second pick loads
    // again, and the third reuses that result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
