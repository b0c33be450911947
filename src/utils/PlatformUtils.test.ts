/*
 * Pins the display names, including that "toString" is treated as an unknown code and does not
 * find the property inherited from Object.prototype.
 */
import { describe, expect, it } from 'vitest';
import { PlatformUtils } from './PlatformUtils';

describe('PlatformUtils.getPlatformName', () => {
  it.each([
    ['QQ', 'QQ音乐'],
    ['NetEase', '网易云音乐'],
    ['NETEASE', '网易云音乐'],
    ['KUGOU', '酷狗音乐'],
    ['netease', 'netease音乐'],
    ['qq', 'qq音乐'],
    ['Kugou', 'Kugou音乐'],
    ['Spotify', 'Spotify音乐'],
    ['toString', 'toString音乐'],
    ['', '音乐'],
  ])('%j → %s', (code, name) => {
    expect(PlatformUtils.getPlatformName(code)).toBe(name);
  });
});
