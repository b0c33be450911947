// Display names of the music platforms a shared song can come from.

const NAMES: Record<string, string> = {
  QQ: 'QQ音乐',
  NetEase: '网易云音乐',
  NETEASE: '网易云音乐',
  KUGOU: '酷狗音乐',
};

export const PlatformUtils = {
  /** Exact, case-sensitive match; an unknown code is shown as the code followed by "音乐". */
  getPlatformName(platform: string): string {
    return Object.hasOwn(NAMES, platform) ? NAMES[platform] : `${platform}音乐`;
  },
};
