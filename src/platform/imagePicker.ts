import { registerPlugin } from '@capacitor/core';
import { type LocalFiles, localFilesSlot } from './localFiles';
import { platformSlot } from './slot';

export const IMAGE_PICKER_CHANNEL = 'talvo.app/image_picker';

/**
 * The app's "talvo.app/image_picker" channel. Each method answers local file paths (see
 * `localFiles`), or undefined when the user cancelled; a failure of the platform rejects with an
 * error that carries its message.
 */
export interface ImagePicker {
  /** One picture from the gallery. */
  pickImage(): Promise<string | undefined>;
  /** A photo from the camera. */
  takePhoto(): Promise<string | undefined>;
  /**
   * Pictures from the gallery, in the order the picker gave them; `maxCount` is how many may still be
   * added (the browser cannot limit a selection, so callers apply their own limit too). An answer
   * without any usable path is an empty list; a cancel is undefined.
   */
  pickMultipleImages(maxCount: number): Promise<string[] | undefined>;
}

/** A path answer as the channel gives it: a text, or nothing / "" for a cancel. */
export function singlePath(answer: unknown): string | undefined {
  return typeof answer === 'string' && answer !== '' ? answer : undefined;
}

/**
 * A multiple pick's answer as a list: a list of paths, or a single path as text. Nothing, "" or an
 * empty list is a cancel (undefined); entries that are not texts or are empty are dropped.
 */
export function pathList(answer: unknown): string[] | undefined {
  if (answer === undefined || answer === null || answer === '') return undefined;
  if (Array.isArray(answer)) {
    if (answer.length === 0) return undefined;
    return answer.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
  }
  return typeof answer === 'string' ? [answer] : [];
}

/**
 * The native side of the channel, registered under its name. A plugin call answers an object: the
 * single pickers resolve `{ path }`, the multiple pick `{ paths }` (a list, or one path as text); a
 * cancel resolves without them (or with "").
 */
export interface ImagePickerPlugin {
  pickImage(): Promise<{ path?: unknown } | undefined>;
  takePhoto(): Promise<{ path?: unknown } | undefined>;
  pickMultipleImages(options: { maxCount: number }): Promise<{ paths?: unknown } | undefined>;
}

export class NativeImagePicker implements ImagePicker {
  constructor(
    private readonly plugin: ImagePickerPlugin = registerPlugin<ImagePickerPlugin>(IMAGE_PICKER_CHANNEL),
  ) {}

  async pickImage(): Promise<string | undefined> {
    return singlePath((await this.plugin.pickImage())?.path);
  }

  async takePhoto(): Promise<string | undefined> {
    return singlePath((await this.plugin.takePhoto())?.path);
  }

  async pickMultipleImages(maxCount: number): Promise<string[] | undefined> {
    return pathList((await this.plugin.pickMultipleImages({ maxCount }))?.paths);
  }
}

interface ChooseOptions {
  multiple: boolean;
  camera: boolean;
}

/** After the page gets the focus back without a change, the chooser counts as closed. */
export const FOCUS_CANCEL_MS = 1000;

/**
 * Browser: a hidden file input (`accept="image/*"`, `multiple` for the gallery's multiple pick,
 * `capture` for the camera, which a desktop browser ignores and answers with a file chooser). Each
 * chosen File is stored through `localFiles`. The chooser's "cancel" event answers a cancel; where a
 * browser has no such event, the page getting its focus back without a change does.
 */
export interface BrowserPickerOptions {
  files?: () => LocalFiles;
  doc?: Document;
  /** Whether the file input reports a closed chooser with "cancel" (by default: what the browser says). */
  hasCancelEvent?: boolean;
}

export class BrowserImagePicker implements ImagePicker {
  private readonly files: () => LocalFiles;
  private readonly doc: Document;
  private readonly hasCancelEvent: boolean | undefined;

  constructor(options: BrowserPickerOptions = {}) {
    this.files = options.files ?? (() => localFilesSlot.get());
    this.doc = options.doc ?? document;
    this.hasCancelEvent = options.hasCancelEvent;
  }

  async pickImage(): Promise<string | undefined> {
    return (await this.choose({ multiple: false, camera: false }))?.[0];
  }

  async takePhoto(): Promise<string | undefined> {
    return (await this.choose({ multiple: false, camera: true }))?.[0];
  }

  pickMultipleImages(_maxCount: number): Promise<string[] | undefined> {
    return this.choose({ multiple: true, camera: false });
  }

  private async choose(options: ChooseOptions): Promise<string[] | undefined> {
    const chosen = await this.openChooser(options);
    if (chosen.length === 0) return undefined;
    const files = this.files();
    const paths: string[] = [];
    for (const file of chosen) paths.push(await files.write(file.name, file));
    return paths;
  }

  private openChooser({ multiple, camera }: ChooseOptions): Promise<File[]> {
    const doc = this.doc;
    const view = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.imagePicker = camera ? 'camera' : multiple ? 'multiple' : 'single';
    // Some browsers only open the chooser of an input that is in the document.
    doc.body.append(input);

    return new Promise<File[]>((resolve) => {
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const settle = (files: File[]) => {
        clearTimeout(focusTimer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files);
      };
      const onChange = () => settle(Array.from(input.files ?? []));
      const onCancel = () => settle([]);
      const onFocus = () => {
        clearTimeout(focusTimer);
        // The change of a real choice follows the focus closely; give it time to arrive.
        focusTimer = setTimeout(() => settle([]), FOCUS_CANCEL_MS);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      const hasCancelEvent = this.hasCancelEvent ?? 'oncancel' in input;
      if (view && !hasCancelEvent) view.addEventListener('focus', onFocus);
      input.click();
    });
  }
}

export const imagePickerSlot = platformSlot<ImagePicker>({
  native: () => new NativeImagePicker(),
  browser: () => new BrowserImagePicker(),
});
