import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { platformSlot } from './slot';

/**
 * Files on the device, named by a path text: what the picker answers, what the compressor and the
 * cropper write, what the thumbnails draw and the uploads send. Every write gets a path of its own,
 * so two writes of one name (even in the same millisecond) never overwrite each other.
 */
export interface LocalFiles {
  exists(path: string): Promise<boolean>;
  /** The file's bytes; fails when there is no file at `path`. */
  read(path: string): Promise<Blob>;
  /** Stores `data` as a new file called `name` (a "/" in it is replaced) and answers its path. */
  write(name: string, data: Blob): Promise<string>;
  /** Deletes the file (and the address `displayUrl` gave for it); a missing file is no error. */
  release(path: string): Promise<void>;
  /** An address an <img> can draw the file from, or undefined when there is no such file. */
  displayUrl(path: string): string | undefined;
}

/** The name part of a path: what follows its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A file name safe to put in a path: no separators, never empty. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; the phone's web view and 127.0.0.1 are, other hosts may not be.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const BROWSER_FILE_SCHEME = 'browser-file://';

/**
 * Browser: files are Blobs in this page's memory under made-up paths
 * "browser-file://<uuid>/<name>"; they last until released or until the page is left.
 */
export class BrowserLocalFiles implements LocalFiles {
  private readonly blobs = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();

  constructor(private readonly makeId: () => string = newId) {}

  async exists(path: string): Promise<boolean> {
    return this.blobs.has(path);
  }

  async read(path: string): Promise<Blob> {
    const blob = this.blobs.get(path);
    if (!blob) throw new Error(`文件不存在: ${path}`);
    return blob;
  }

  async write(name: string, data: Blob): Promise<string> {
    const path = `${BROWSER_FILE_SCHEME}${this.makeId()}/${safeFileName(name)}`;
    this.blobs.set(path, data);
    return path;
  }

  async release(path: string): Promise<void> {
    this.blobs.delete(path);
    const url = this.urls.get(path);
    if (url !== undefined) {
      this.urls.delete(path);
      URL.revokeObjectURL(url);
    }
  }

  displayUrl(path: string): string | undefined {
    const known = this.urls.get(path);
    if (known !== undefined) return known;
    const blob = this.blobs.get(path);
    if (!blob) return undefined;
    const url = URL.createObjectURL(blob);
    this.urls.set(path, url);
    return url;
  }
}

/** The parts of @capacitor/filesystem the phone files use. */
export interface FilesystemApi {
  stat(options: { path: string }): Promise<unknown>;
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    recursive: boolean;
  }): Promise<{ uri: string }>;
  deleteFile(options: { path: string }): Promise<void>;
  rmdir(options: { path: string; recursive: boolean }): Promise<void>;
}

export interface NativeFilesDeps {
  fs: FilesystemApi;
  /** Maps a device path to an address the web view serves it from. */
  convertFileSrc: (path: string) => string;
  fetch: typeof fetch;
  makeId: () => string;
}

/** Folder of the cache directory that holds the files this app writes, one sub-folder per file. */
export const NATIVE_FILES_FOLDER = 'local-files';

/** Blob → base64, in slices so a large picture never builds one huge argument list. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const chunk = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * Phone: real files. Written ones go to the cache directory (the system may clear it), as
 * "local-files/<uuid>/<name>"; a path is a "file://" address or an absolute path. Reads go through the
 * web view's file server (`convertFileSrc`), which streams the bytes instead of passing them through the
 * plugin bridge as base64.
 */
export class NativeLocalFiles implements LocalFiles {
  private readonly deps: NativeFilesDeps;

  constructor(deps: Partial<NativeFilesDeps> = {}) {
    this.deps = {
      fs: deps.fs ?? (Filesystem as unknown as FilesystemApi),
      convertFileSrc: deps.convertFileSrc ?? ((path) => Capacitor.convertFileSrc(path)),
      fetch: deps.fetch ?? ((input, init) => fetch(input, init)),
      makeId: deps.makeId ?? newId,
    };
  }

  async exists(path: string): Promise<boolean> {
    if (path === '') return false;
    try {
      await this.deps.fs.stat({ path: toUri(path) });
      return true;
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Blob> {
    const response = await this.deps.fetch(this.deps.convertFileSrc(toUri(path)));
    if (!response.ok) throw new Error(`文件不存在: ${path}`);
    return response.blob();
  }

  async write(name: string, data: Blob): Promise<string> {
    const { uri } = await this.deps.fs.writeFile({
      path: `${NATIVE_FILES_FOLDER}/${this.deps.makeId()}/${safeFileName(name)}`,
      data: await blobToBase64(data),
      directory: Directory.Cache,
      recursive: true,
    });
    return uri;
  }

  async release(path: string): Promise<void> {
    const uri = toUri(path);
    // A file of our own goes with its folder; anything else (a picker's copy) just as a file.
    const own = uri.match(new RegExp(`^(.*/${NATIVE_FILES_FOLDER}/[^/]+)/[^/]+$`));
    try {
      if (own) await this.deps.fs.rmdir({ path: own[1], recursive: true });
      else await this.deps.fs.deleteFile({ path: uri });
    } catch {
      // Already gone: nothing to release.
    }
  }

  displayUrl(path: string): string | undefined {
    return path === '' ? undefined : this.deps.convertFileSrc(toUri(path));
  }
}

function toUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export const localFilesSlot = platformSlot<LocalFiles>({
  native: () => new NativeLocalFiles(),
  browser: () => new BrowserLocalFiles(),
});
