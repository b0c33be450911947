import { type CSSProperties, useContext, useState } from 'react';
import { openWebView } from '../screens/entryPoints';
import type { MusicMetadata } from '../services/records';
import { debugLog } from '../toolkit/log';
import { navigatorKey } from '../toolkit/navigator';
import { type NavigatorApi, NavigatorContext } from '../toolkit/routeContext';
import { PlainBar } from '../utils/AppSnackBar';
import { ImageProxyService } from '../utils/ImageProxyService';
import { PlatformUtils } from '../utils/PlatformUtils';
import { useCachedImage } from './CachedImage';

export const MUSIC_LINK_UNAVAILABLE = '音乐链接不可用';
export const MUSIC_LINK_BAR_MS = 2000;
export const MUSIC_GRADIENT = 'linear-gradient(135deg, #FF6B9D 0%, #FFA56B 100%)';

export interface MusicCardProps {
  musicMetadata: MusicMetadata;
  /** The widest the card may become; undefined for unbounded (it then fills its parent). */
  maxWidth: number | undefined;
  /** A tap opens the song's web page; an untappable card leaves taps to what surrounds it. */
  tappable: boolean;
  /**
   * Load the cover through the image proxy's cache (as a same-origin blob) instead of directly. The
   * share card sets it, so that a cover from another host can be drawn into its snapshot.
   */
  coverThroughProxy?: boolean;
}

/** A song's web page in the in-app web view; an empty address says so in a plain bar. */
export async function openMusicUrl(song: MusicMetadata, navigator: NavigatorApi | null): Promise<void> {
  if (song.realUrl === '') {
    PlainBar.show(MUSIC_LINK_UNAVAILABLE, { durationMs: MUSIC_LINK_BAR_MS });
    return;
  }
  debugLog(`🎵 打开音乐链接: ${song.realUrl}`);
  // The web page itself never frames an address that is not http(s): it hands it to the launcher.
  if (navigator) await openWebView(navigator, song.realUrl, song.songName);
}

function NoteIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="white" aria-hidden="true">
      <path d="M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z" />
    </svg>
  );
}

function Cover({ url, throughProxy }: { url: string; throughProxy: boolean }) {
  const proxied = throughProxy && url !== '' ? ImageProxyService.getProxiedUrl(url) : '';
  const { load } = useCachedImage(proxied);
  const src = throughProxy ? (load.status === 'loaded' ? load.src : '') : url;
  // a failure belongs to the address that failed; a new address is tried afresh
  const [failedSrc, setFailedSrc] = useState<string>();
  const failed = failedSrc === src;
  const box: CSSProperties = {
    width: 60,
    height: 60,
    flex: 'none',
    borderRadius: 8,
    overflow: 'hidden',
    background: 'rgba(255,255,255,0.3)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  if (src === '' || failed) {
    return (
      <div data-testid="music-cover-placeholder" style={box}>
        <NoteIcon size={28} />
      </div>
    );
  }
  return (
    <div style={box}>
      <img
        src={src}
        alt=""
        data-testid="music-cover"
        onError={() => setFailedSrc(src)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}

const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
};

/** One song: cover, name, artists and the service it comes from, on the music gradient. */
export function MusicCard({ musicMetadata, maxWidth, tappable, coverThroughProxy = false }: MusicCardProps) {
  const navigator = useOptionalNavigator();
  const { songName, artists, coverUrl, platform } = musicMetadata;
  const card = (
    <>
      <Cover url={coverUrl} throughProxy={coverThroughProxy} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div
          data-testid="music-song-name"
          style={{
            ...twoLines,
            color: '#fff',
            fontWeight: 'bold',
            fontSize: 15,
            lineHeight: 1.3,
            minHeight: '1.3em',
          }}
        >
          {songName}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            data-testid="music-artists"
            style={{
              flex: 1,
              minWidth: 0,
              color: '#fff',
              fontSize: 13,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {artists}
          </span>
          <span
            data-testid="music-platform"
            style={{
              flex: 'none',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 3,
              padding: '2px 8px',
              borderRadius: 10,
              background: 'rgba(255,255,255,0.25)',
              color: '#fff',
              fontSize: 11,
              whiteSpace: 'nowrap',
            }}
          >
            <NoteIcon size={11} />
            {`来自${PlatformUtils.getPlatformName(platform)}`}
          </span>
        </div>
      </div>
    </>
  );
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: maxWidth ?? 'none',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    background: MUSIC_GRADIENT,
    boxShadow: '0 4px 12px rgba(255, 107, 157, 0.3)',
    textAlign: 'left',
  };
  if (!tappable) {
    return (
      <div className="music-card" style={style}>
        {card}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="music-card"
      aria-label={songName === '' ? '音乐' : songName}
      style={{ ...style, border: 0, font: 'inherit', color: 'inherit', cursor: 'pointer' }}
      onClick={(event) => {
        // the song page, not the post page under the card
        event.stopPropagation();
        void openMusicUrl(musicMetadata, navigator);
      }}
    >
      {card}
    </button>
  );
}

/** The navigator of the enclosing page, else the app's (a card may be drawn outside any page). */
function useOptionalNavigator(): NavigatorApi | null {
  return useContext(NavigatorContext) ?? navigatorKey.current;
}
