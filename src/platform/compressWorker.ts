// The compressor's worker: decoding, scaling and encoding nine large pictures here keeps the editor
// responsive.
import { type CompressSettings, compressBlob, offscreenSurface } from './compressCore';

export interface CompressRequest {
  id: number;
  blob: Blob;
  settings: CompressSettings;
}

/**
 * The id ties a reply to its request, since several pictures can be in progress at once and may
 * finish out of order.
 */
export type CompressReply =
  { id: number; blob: Blob | null } | { id: number; error: string } | { id: number; unsupported: true };

interface WorkerScope {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null;
  postMessage(message: CompressReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async ({ data: { id, blob, settings } }) => {
  // Answered apart from an error: the encoder reacts to this by giving up the worker and redoing
  // the picture on the main thread, while an error rejects that one picture.
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    scope.postMessage({ id, unsupported: true });
    return;
  }
  try {
    scope.postMessage({ id, blob: await compressBlob(blob, settings, offscreenSurface) });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
