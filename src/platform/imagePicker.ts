import type { CameraPlugin, MediaResult, MediaTypeSelection } from '@capacitor/camera';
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

/** The parts of @capacitor/camera (8.1 and later) the phone side uses. */
export type CameraApi = Pick<CameraPlugin, 'chooseFromGallery' | 'takePhoto'>;

/** The plugin's rejections for a user who closed the camera or the gallery without a choice. */
export const CAMERA_CANCEL_CODES: readonly string[] = ['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020'];

function isCancel(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && CAMERA_CANCEL_CODES.includes(code);
}

/** The `uri` of each result (a copy in the app's cache, read through `localFiles`); others are dropped. */
function resultPaths(results: readonly MediaResult[] | undefined): string[] {
  return (results ?? []).flatMap((result) =>
    typeof result?.uri === 'string' && result.uri !== '' ? [result.uri] : [],
  );
}

// MediaTypeSelection.Photo; the enum lives in the plugin's module, which loads only on first use.
const PHOTOS_ONLY = 0 as MediaTypeSelection;

/**
 * The plugin's module, loaded on first use. The plugin object is a proxy that answers every property,
 * `then` too, so it must not resolve a promise itself: it is wrapped.
 */
export function loadCameraPlugin(): Promise<CameraApi> {
  return import('@capacitor/camera').then(({ Camera }) => ({
    chooseFromGallery: (options) => Camera.chooseFromGallery(options),
    takePhoto: (options) => Camera.takePhoto(options),
  }));
}

/**
 * Phone: the channel is @capacitor/camera, loaded with the first pick. Pictures come back as copies
 * in the app's cache, full quality and unedited (the app compresses and crops them itself); the
 * plugin's cancel codes answer undefined, every other rejection is handed on. `limit` is honoured only
 * from Android 13 on, so callers keep applying their own limit.
 */
export class NativeImagePicker implements ImagePicker {
  private camera?: Promise<CameraApi>;

  constructor(private readonly loadCamera: () => Promise<CameraApi> = loadCameraPlugin) {}

  private plugin(): Promise<CameraApi> {
    this.camera ??= this.loadCamera().catch((error: unknown) => {
      this.camera = undefined;
      throw error;
    });
    return this.camera;
  }

  private async choose(multiple: boolean, maxCount: number): Promise<string[] | undefined> {
    const camera = await this.plugin();
    try {
      const { results } = await camera.chooseFromGallery({
        mediaType: PHOTOS_ONLY,
        allowMultipleSelection: multiple,
        ...(multiple ? { limit: maxCount } : {}),
        quality: 100,
        editable: 'no',
      });
      return resultPaths(results);
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
  }

  async pickImage(): Promise<string | undefined> {
    return (await this.choose(false, 1))?.[0];
  }

  async takePhoto(): Promise<string | undefined> {
    const camera = await this.plugin();
    try {
      const result = await camera.takePhoto({ quality: 100, editable: 'no', saveToGallery: false });
      return resultPaths([result])[0];
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
  }

  async pickMultipleImages(maxCount: number): Promise<string[] | undefined> {
    if (maxCount <= 1) {
      const one = await this.pickImage();
      return one === undefined ? undefined : [one];
    }
    return this.choose(true, maxCount);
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
