// The songs the stand-in "recognises" behind a shared link, and how a link is read.
import { hashText } from './png';

export interface SongMetadata {
  songName: string;
  artists: string;
  coverUrl: string;
  lyrics: string | null;
  duration: number;
  realUrl: string;
  platform: string;
}

/**
 * The order counts: a link's hash picks a song by position, and the cover number is that position
 * plus one. Moving or adding songs changes which song a link gives.
 */
const SONGS = [
  { songName: '海边的风', artists: '南屿乐队', duration: 214, lyrics: '风会记得你来过\n浪会替我说再见' },
  { songName: '夜航星', artists: '林澈', duration: 243, lyrics: '我在夜里航行\n你是最亮的那颗星' },
  { songName: '晚风信箱', artists: '白鹭与鲸', duration: 198, lyrics: null },
  { songName: '城南旧事', artists: '许一然', duration: 231, lyrics: '城南的槐花又开了' },
  { songName: '第七个夏天', artists: '纸飞机', duration: 187, lyrics: null },
];

const PLATFORMS: Array<{ host: string; code: string }> = [
  { host: '163.com', code: 'NetEase' },
  { host: '163cn.tv', code: 'NetEase' },
  { host: 'qq.com', code: 'QQ' },
  { host: 'kugou.com', code: 'KUGOU' },
];

/** The song behind a shared text, or null when it holds no link of a supported music service. */
export function recogniseSong(text: string, origin: string): SongMetadata | null {
  const match = /https?:\/\/[^\s\u3000-\u303f\uff00-\uffef]+/.exec(text);
  if (!match) return null;
  let url: URL;
  try {
    url = new URL(match[0]);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  // The added dot admits subdomains without admitting lookalikes: "music.163.com" matches 163.com,
  // "my163.com" does not.
  const platform = PLATFORMS.find((p) => host === p.host || host.endsWith(`.${p.host}`));
  if (!platform) return null;
  // Path and query alone choose the song; host and fragment have no say. The remainder keeps the
  // index within the list.
  const index = hashText(url.pathname + url.search) % SONGS.length;
  return songMetadata(index, platform.code, url.toString(), origin);
}

/**
 * An index past the end wraps: 7 gives 7 % 5 = 2, the third song, with cover-3.png.
 */
export function songMetadata(index: number, platform: string, realUrl: string, origin: string): SongMetadata {
  const song = SONGS[index % SONGS.length];
  return {
    songName: song.songName,
    artists: song.artists,
    coverUrl: `${origin}/static/img/cover-${(index % SONGS.length) + 1}.png`,
    lyrics: song.lyrics,
    duration: song.duration,
    realUrl,
    platform,
  };
}
