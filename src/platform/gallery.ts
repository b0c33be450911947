import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media, type MediaPlugin } from '@capacitor-community/media';
import { platformSlot } from './slot';

export interface GallerySaveOptions {
  /** The file's name with its extension ("share_1700000000000.png"). */
  fileName: string;
  /** The folder under the phone's storage root ("Pictures/汀舍"); its last segment is the album. */
  relativePath: string;
}

export interface GallerySaveResult {
  isSuccess: boolean;
  /** Why it failed; a refusal for want of permission names "permission" or "Permission". */
  errorMessage?: string;
}

/** Saves a picture where the user keeps their photos. */
export interface Gallery {
  /** `dataUrl` is a "data:image/png;base64,…" address. Answers; throws only on a fault of its own. */
  saveImage(dataUrl: string, options: GallerySaveOptions): Promise<GallerySaveResult>;
}

function albumName(relativePath: string): string {
  const segments = relativePath.split('/').filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? relativePath;
}

function withoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/** The parts of @capacitor/filesystem that make the public folder. */
export interface PublicFolders {
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
  mkdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>;
}

/**
 * Phone: @capacitor-community/media. Android keeps albums as folders, and the plugin's `createAlbum`
 * makes them under the app's own media folder (Android/media/<app>), not where the user looks. So the
 * album is the public folder itself ("Pictures/汀舍" under the storage root): an album of that path
 * when the plugin lists one, else the folder made through @capacitor/filesystem (apps may write their
 * own pictures there from Android 11 on). The plugin takes the name without its extension and keeps
 * the PNG as it is. Its refusals (a missing photo permission among them) come back as the failure's text.
 */
export class NativeGallery implements Gallery {
  constructor(
    private readonly media: MediaPlugin = Media,
    private readonly folders: PublicFolders = Filesystem,
  ) {}

  private async albumIdentifier(relativePath: string): Promise<string> {
    const { albums } = await this.media.getAlbums();
    const name = albumName(relativePath);
    const listed = albums.find(
      (album) => album.name === name && album.identifier.endsWith(`/${relativePath}`),
    );
    if (listed) return listed.identifier;
    const folder = { path: relativePath, directory: Directory.ExternalStorage };
    try {
      await this.folders.mkdir({ ...folder, recursive: true });
    } catch {
      // There already; a folder that could not be made fails the save with the plugin's text.
    }
    return (await this.folders.getUri(folder)).uri.replace(/^file:\/\//, '');
  }

  async saveImage(dataUrl: string, options: GallerySaveOptions): Promise<GallerySaveResult> {
    try {
      const albumIdentifier = await this.albumIdentifier(options.relativePath);
      await this.media.savePhoto({
        path: dataUrl,
        albumIdentifier,
        fileName: withoutExtension(options.fileName),
      });
      return { isSuccess: true };
    } catch (error) {
      return { isSuccess: false, errorMessage: messageOf(error) };
    }
  }
}

/** The bytes of a base64 data address. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('不是图片数据');
  const [, type, base64, body] = match;
  if (!base64) return new Blob([decodeURIComponent(body)], { type });
  const text = atob(body);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * Browser: a page cannot write into a gallery folder, so the picture is downloaded under the same
 * file name (the browser decides the folder).
 */
export const browserGallery: Gallery = {
  // decoded here: the app's pages may not fetch data: addresses
  async saveImage(dataUrl, options) {
    const blob = dataUrlToBlob(dataUrl);
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = options.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // the download has taken its copy once the click has been handled
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
    return { isSuccess: true };
  },
};

export const gallerySlot = platformSlot<Gallery>({
  native: () => new NativeGallery(),
  browser: () => browserGallery,
});
