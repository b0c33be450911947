import { PictureOutline } from 'antd-mobile-icons';
import { type CSSProperties, useCallback, useEffect, useState } from 'react';
import { addPostFrameCallback } from '../toolkit/frame';
import { debugLog, log } from '../toolkit/log';
import { Spinner } from '../toolkit/Spinner';
import { AuthenticatedCacheManager } from '../utils/AuthenticatedCacheManager';
import type { ImageDiskCache } from '../utils/ImageDiskCache';
import { ImageProxyService } from '../utils/ImageProxyService';

export type ImageLoad =
  { status: 'loading' } | { status: 'loaded'; src: string } | { status: 'failed'; error: unknown };

type Keyed = ImageLoad & { url: string };

const EMPTY_ADDRESS = new Error('图片地址为空');
const UNDECODABLE = new Error('图片解码失败');

function start(url: string, cache: ImageDiskCache): Keyed {
  if (url === '') return { url, status: 'failed', error: EMPTY_ADDRESS };
  const hit = cache.peekImageUrl(url);
  return hit === undefined ? { url, status: 'loading' } : { url, status: 'loaded', src: hit };
}

/**
 * Loads one (already proxied) address through a disk cache. A picture in memory is shown in the
 * first frame; a body the browser cannot decode is evicted, so the next drawing fetches it again.
 */
export function useCachedImage(
  url: string,
  cache: ImageDiskCache = AuthenticatedCacheManager.instance,
): { load: ImageLoad; onDecodeError: () => void } {
  const [state, setState] = useState<Keyed>(() => start(url, cache));
  const current: Keyed = state.url === url ? state : start(url, cache);

  useEffect(() => {
    const first = start(url, cache);
    setState((prev) => (prev.url === url && prev.status === first.status ? prev : first));
    if (first.status !== 'loading') return;
    let shown = true;
    // The placeholder is all the first frame needs: the disk cache and the download start after it.
    const cancel = addPostFrameCallback(() =>
      cache.getImageUrl(url).then(
        (src) => shown && setState({ url, status: 'loaded', src }),
        (error: unknown) => shown && setState({ url, status: 'failed', error }),
      ),
    );
    return () => {
      shown = false;
      cancel();
    };
  }, [url, cache]);

  const onDecodeError = useCallback(() => {
    void cache.removeFile(url).catch(() => {});
    setState({ url, status: 'failed', error: UNDECODABLE });
  }, [url, cache]);

  return { load: current, onDecodeError };
}

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface CachedImageProps {
  imageUrl: string;
  /** Absent: fills the width of the parent. */
  width?: number;
  /** Absent: fills the height of the parent. */
  height?: number;
  fit?: ImageFit;
}

const GREY_300 = '#E0E0E0';
const GREY = '#9E9E9E';

/** A rectangular picture loaded through the image proxy and the authenticated cache. */
export function CachedImage({ imageUrl, width, height, fit = 'cover' }: CachedImageProps) {
  const proxied = ImageProxyService.getProxiedUrl(imageUrl);
  debugLog(`🖼️ [CachedImage] 开始处理图片URL: ${imageUrl}`);
  debugLog(`🖼️ [CachedImage] 代理URL: ${proxied}`);
  const { load, onDecodeError } = useCachedImage(proxied);

  useEffect(() => {
    if (load.status === 'failed') {
      log(`❌ [CachedImage] 图片加载失败，URL: ${proxied}, 错误: ${String(load.error)}`);
    }
  }, [load, proxied]);

  const box: CSSProperties = {
    width: width ?? '100%',
    height: height ?? '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  };

  if (load.status === 'loaded') {
    return (
      <img
        src={load.src}
        alt=""
        decoding="async"
        data-testid="cached-image"
        onError={onDecodeError}
        style={{ ...box, display: 'block', objectFit: fit }}
      />
    );
  }
  if (load.status === 'loading') {
    debugLog(`🖼️ [CachedImage] 显示占位符，URL: ${proxied}`);
    return (
      <div data-testid="cached-image-placeholder" style={{ ...box, background: GREY_300 }}>
        <Spinner color={GREY} size={20} />
      </div>
    );
  }
  return (
    <div data-testid="cached-image-error" style={{ ...box, background: GREY_300 }}>
      <PictureOutline style={{ color: GREY, fontSize: 30 }} />
    </div>
  );
}
