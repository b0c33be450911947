import { PictureWrongOutline } from 'antd-mobile-icons';
import { type CSSProperties, useContext, useEffect } from 'react';
import { openImagePreview as openPreview } from '../screens/entryPoints';
import { debugLog, log } from '../toolkit/log';
import { navigatorKey } from '../toolkit/navigator';
import { type NavigatorApi, NavigatorContext } from '../toolkit/routeContext';
import { Spinner } from '../toolkit/Spinner';
import { ImageProxyService } from '../utils/ImageProxyService';
import { useCachedImage } from './CachedImage';

export const GRID_MAX_PICTURES = 9;
const COLUMNS = 3;
const GAP = 4;
const GREY_200 = '#EEEEEE';
const GREY_300 = '#E0E0E0';
const GREY = '#9E9E9E';

/** The grid's rows: the first nine addresses, three to a row, each with its index in the list. */
export function gridRows(imageUrlList: readonly string[]): Array<Array<{ url: string; index: number }>> {
  const shown = imageUrlList.slice(0, GRID_MAX_PICTURES);
  const rows: Array<Array<{ url: string; index: number }>> = [];
  for (let start = 0; start < shown.length; start += COLUMNS) {
    rows.push(shown.slice(start, start + COLUMNS).map((url, column) => ({ url, index: start + column })));
  }
  return rows;
}

function TilePicture({ url }: { url: string }) {
  const proxied = ImageProxyService.getProxiedUrl(url);
  debugLog(`🖼️ [PostImageGrid] 原始URL: ${url}`);
  debugLog(`🔄 [PostImageGrid] 代理URL: ${proxied}`);
  const { load, onDecodeError } = useCachedImage(proxied);
  useEffect(() => {
    if (load.status === 'failed') {
      log(`❌ [PostImageGrid] 图片加载失败: ${proxied}, 错误: ${String(load.error)}`);
    }
  }, [load, proxied]);

  const fill: CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  if (load.status === 'loaded') {
    return (
      <img
        src={load.src}
        alt=""
        draggable={false}
        data-testid="grid-image"
        onError={onDecodeError}
        style={{ ...fill, display: 'block', objectFit: 'cover' }}
      />
    );
  }
  if (load.status === 'loading') {
    return (
      <div data-testid="grid-image-loading" style={{ ...fill, background: GREY_200 }}>
        <Spinner color="var(--adm-color-primary)" size={20} />
      </div>
    );
  }
  return (
    <div data-testid="grid-image-error" style={{ ...fill, background: GREY_300 }}>
      <PictureWrongOutline style={{ color: GREY, fontSize: 40 }} />
    </div>
  );
}

export interface PostImageGridProps {
  imageUrlList: readonly string[];
  /**
   * Called with the index of the tapped picture in the whole list. Left out, a tap opens the
   * full-screen preview of the whole list at that picture.
   */
  onImageTap?: (index: number) => void;
}

/**
 * Up to nine square tiles, three to a row; one or two pictures in a row keep a third of the width
 * each. Pictures after the ninth are left to the preview, which gets the whole list.
 */
export function PostImageGrid({ imageUrlList, onImageTap }: PostImageGridProps) {
  const navigator = useContext(NavigatorContext);
  const rows = gridRows(imageUrlList);
  const tap = (index: number) => {
    if (onImageTap) onImageTap(index);
    else void openImagePreview(navigator, imageUrlList, index);
  };
  if (rows.length === 0) return null;
  return (
    <div
      className="post-image-grid"
      data-testid="post-image-grid"
      style={{ display: 'flex', flexDirection: 'column', gap: GAP }}
    >
      {rows.map((row) => (
        <div key={row[0].index} className="post-image-grid-row" style={{ display: 'flex', gap: GAP }}>
          {Array.from({ length: COLUMNS }, (_, column) => {
            const cell = row[column];
            const key = row[0].index + column;
            if (!cell)
              return <div key={key} data-testid="grid-empty" style={{ flex: '1 1 0', minWidth: 0 }} />;
            return (
              <button
                key={key}
                type="button"
                aria-label={`图片 ${cell.index + 1}`}
                data-testid="grid-tile"
                onClick={(event) => {
                  // the tile's tap opens the preview, not the card under it
                  event.stopPropagation();
                  tap(cell.index);
                }}
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  position: 'relative',
                  aspectRatio: '1',
                  padding: 0,
                  border: 0,
                  borderRadius: 8,
                  overflow: 'hidden',
                  background: 'transparent',
                  cursor: 'pointer',
                }}
              >
                <TilePicture url={cell.url} />
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Opens the full-screen preview of `imageUrlList` at `index`; the preview's code is loaded first,
 * so that the page draws in its first frame (and stays out of the feed's own chunk).
 */
export async function openImagePreview(
  navigator: NavigatorApi | null | undefined,
  imageUrlList: readonly string[],
  index: number,
): Promise<void> {
  const nav = navigator ?? navigatorKey.current;
  if (nav) await openPreview(nav, imageUrlList, index);
}
