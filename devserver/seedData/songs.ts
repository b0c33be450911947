// The chats of the song posts, line by line.
import type { SEED } from './ids';

export interface ChatSeed {
  post: number;
  owner: keyof typeof SEED.users;
  role: keyof typeof SEED.roles;
  /** [seconds after the start, true for the role, text] */
  lines: Array<[number, boolean, string]>;
}

export const CHATS: ChatSeed[] = [
  {
    post: 11,
    owner: 'demo',
    role: 'radio',
    lines: [
      [5, true, '前奏一出来就像海浪拍在脚边，这首歌很适合傍晚听。'],
      [40, false, '对！我第一次听是在海边的大巴上。'],
      [45, true, '在大巴上听海边的歌，窗外就是 MV 吧～'],
      [96, true, '副歌这段的鼓点，像心跳慢慢加速。'],
      [150, false, '你最喜欢哪一句歌词？'],
      [155, true, '"风会记得你来过"——这句很温柔。'],
      [204, true, '歌快结束了，谢谢你陪我听完这首歌。'],
    ],
  },
  {
    post: 18,
    owner: 'sunian',
    role: 'radio',
    lines: [
      [5, true, '这首歌的开头像夜里起飞的航班。'],
      [60, false, '每次关店的时候都会放这首。'],
      [66, true, '那它一定听过很多店里的故事。'],
      [233, true, '尾奏留了一点余温，下次再一起听吧。'],
    ],
  },
];
