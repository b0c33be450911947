// Canned lines of the AI roles. Each role answers with its own lines in turn, so the same actions
// always give the same texts.
import type { RoleRecord, Store } from './store';

export function genericLines(nickname: string): string[] {
  return [
    `我是${nickname}，很高兴认识你！`,
    '这条动态让我想了很久，谢谢你愿意分享。',
    '说得真好，我也有同感。',
  ];
}

function take(store: Store, role: RoleRecord, lines: string[]): string {
  const turn = store.lineTurns.get(role.uuid) ?? 0;
  store.lineTurns.set(role.uuid, turn + 1);
  return lines[turn % lines.length];
}

/** What a role says under a post or in answer to a comment. */
export function roleLine(store: Store, role: RoleRecord, options: { sawPictures?: boolean } = {}): string {
  const lines = role.lines.length > 0 ? role.lines : genericLines(role.nickname);
  const line = take(store, role, lines);
  return options.sawPictures ? `看了你发的图片，${line}` : line;
}

const SONG_START = [
  '前奏一响我就安静下来了，这首歌的开头很有画面感。',
  '这首歌的开头像清晨的第一缕光，慢慢亮起来。',
];
const SONG_MIDDLE = [
  '副歌这里的旋律一下子打开了，像风吹过海面。',
  '这一段的鼓点像心跳，越来越近。',
  '歌词写得好细腻，像在讲一个普通人的一天。',
];
const SONG_END = ['歌快结束了，谢谢你陪我听完这首歌。', '尾奏留了一点余温，下次再一起听吧。'];

/** A song-chat line for the given second of the song; with the owner's message it answers that. */
export function songLine(
  store: Store,
  role: RoleRecord,
  song: { songName: string; duration: number },
  seconds: number,
  userInput?: string,
): string {
  if (userInput) {
    const said = [...userInput].length > 20 ? `${[...userInput].slice(0, 20).join('')}…` : userInput;
    return take(store, role, [
      `你说"${said}"，我也是这么想的。这首《${song.songName}》真的很适合现在听。`,
      `关于"${said}"——嗯，我懂你的意思，我们接着听。`,
      `谢谢你告诉我"${said}"。听着《${song.songName}》，感觉离你更近了一点。`,
    ]);
  }
  const part = song.duration > 0 ? seconds / song.duration : 0;
  const lines = part < 0.2 ? SONG_START : part < 0.85 ? SONG_MIDDLE : SONG_END;
  return take(store, role, lines);
}
