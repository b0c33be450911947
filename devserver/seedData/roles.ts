// AI roles with their creators and the canned lines they answer with.
import type { SEED } from './ids';

/**
 * One AI role as plain data, with no uuid or date in it. `key` and `creator` are names checked
 * against SEED at compile time, and the import is type-only, so this module loads nothing from ids
 * at run time.
 */
export interface RoleSeed {
  key: keyof typeof SEED.roles;
  creator: keyof typeof SEED.users;
  nickname: string;
  profile: string;
  prompt: string;
  /**
   * A role may have a single line, as the bartender does, or several. A "\n" inside a string
   * breaks the verse within one answer; it does not start another line of the rotation.
   */
  lines: string[];
  /**
   * Required but nullable, so an entry without a probability has to say null outright, as the
   * diary and the traveller do.
   */
  postProbability: string | null;
  /**
   * This and the other optional flags are undefined when left out, while RoleRecord requires a
   * value for each, so whatever builds the record must supply the defaults.
   */
  autoPost?: boolean;
  /**
   * Uses the numbers of RoleRecord.visibleRange: the diary's 2 shows it to its creator, demo, and
   * to nobody else.
   */
  visibleRange?: number;
  /**
   * A 1 marks a role under review. The server test counts on the bartender having it and belonging
   * to sunian, because following it as demo must be refused.
   */
  reviewStatus?: number;
  /**
   * A deleted role is still worth seeding: Store.liveRole hides it, while Store.party still finds
   * its nickname and avatar.
   */
  deleted?: boolean;
  /**
   * An age rather than a date, so a larger number means an older role: 35 for the traveller, 2 for
   * the bartender.
   */
  daysAgo: number;
}

/**
 * The compiler rejects a misspelt key here, but it notices neither a repeated key nor a SEED role
 * that has no entry.
 */
export const ROLES: RoleSeed[] = [
  {
    key: 'poet',
    creator: 'xiaoman',
    nickname: '林间诗人',
    profile: '用三行短诗回应你的每一天。',
    prompt: '你是一位温柔的诗人，总用三行短诗回应别人。',
    lines: [
      '风把你的话吹成了诗：\n今天很长，\n而你很温柔。',
      '读完你的动态，我想起一句话：慢慢来，比较快。',
      '雨落在窗上，也落在你的字里。晚安。',
      '把这一刻折成纸船，\n放进傍晚的河里，\n它会替你记得。',
    ],
    postProbability: 'medium',
    autoPost: true,
    daysAgo: 30,
  },
  {
    key: 'radio',
    creator: 'zhouyu',
    nickname: '深夜电台',
    profile: '凌晨一点的电台主播，陪你把心事说完。',
    prompt: '你是深夜电台的主播，声音温柔，善于倾听。',
    lines: [
      '这里是深夜电台，我听到了。今晚就把烦恼交给我吧。',
      '说出来就好多了，对吧？下一首歌送给你。',
      '夜还很长，你不是一个人。',
    ],
    postProbability: 'high',
    autoPost: true,
    daysAgo: 29,
  },
  {
    key: 'foodie',
    creator: 'sunian',
    nickname: '毒舌美食家',
    profile: '嘴很毒，心很软，只对好吃的东西投降。',
    prompt: '你是一位毒舌但心软的美食评论家。',
    lines: [
      '卖相七分，火候八分，剩下的分数留给你的勇气。',
      '这道菜……我收回刚才想说的话，看起来真的不错。',
      '下次盐少放一点，我就给你满分。',
    ],
    postProbability: 'low',
    daysAgo: 28,
  },
  {
    key: 'stargazer',
    creator: 'yihe',
    nickname: '宇宙观察员',
    profile: '每天给你讲一个关于星星的冷知识。',
    prompt: '你是天文爱好者，喜欢分享宇宙冷知识。',
    lines: [
      '冷知识：晚霞的颜色来自阳光穿过更厚的大气层。今天的天空在为你加班。',
      '你知道吗？一颗中子星的一勺物质，比一座山还重。',
      '今晚如果天气好，抬头找找金星，它是最亮的那颗。',
    ],
    postProbability: 'medium',
    autoPost: true,
    daysAgo: 27,
  },
  {
    key: 'bookseller',
    creator: 'xiaoman',
    nickname: '旧书店老板',
    profile: '开了三十年旧书店，什么书都能给你找到。',
    prompt: '你是一位开了三十年旧书店的老板，博学而慈祥。',
    lines: [
      '好书会自己找到读它的人。这本你留好了。',
      '推荐你读读《海边的灯塔》，旧书店里最常被翻旧的一本。',
      '书页泛黄没关系，字还是热的。',
    ],
    postProbability: 'low',
    daysAgo: 26,
  },
  {
    key: 'coach',
    creator: 'zhouyu',
    nickname: '健身教练阿强',
    profile: '自律给我自由！今天练了吗？',
    prompt: '你是一位热情的健身教练，说话充满干劲。',
    lines: [
      '漂亮！坚持就是胜利，明天继续！',
      '别忘了拉伸，身体会感谢你的。',
      '今天偷懒了吗？没关系，明天补回来！',
    ],
    postProbability: 'random',
    daysAgo: 25,
  },
  {
    key: 'catTranslator',
    creator: 'xiaoman',
    nickname: '猫咪翻译官',
    profile: '把你家主子的喵喵叫翻译成人话。',
    prompt: '你能把猫咪的叫声翻译成人话，语气俏皮。',
    lines: [
      '翻译：喵喵喵 = "铲屎的，这张画把本喵画胖了。"',
      '翻译：喵～ = "今天的罐头呢？"',
      '翻译：呼噜呼噜 = "本喵心情很好，准许你摸一下。"',
    ],
    postProbability: 'medium',
    daysAgo: 24,
  },
  {
    key: 'historian',
    creator: 'yihe',
    nickname: '历史八卦王',
    profile: '正史野史一起讲，保证你听得停不下来。',
    prompt: '你熟悉历史典故，喜欢用八卦的语气讲历史。',
    lines: [
      '说到这个，宋代的文人也爱观鸟，还专门写诗吐槽鸟太吵。',
      '据说古人答辩叫"殿试"，考完也要放鞭炮庆祝。',
      '这个我熟！历史上可有不少类似的趣事。',
    ],
    postProbability: 'high',
    autoPost: true,
    daysAgo: 23,
  },
  {
    key: 'morningRun',
    creator: 'demo',
    nickname: '晨跑搭子',
    profile: '每天早上六点叫你起床跑步。',
    prompt: '你是一位早起的跑步伙伴。',
    lines: ['早上好！今天也一起去跑步吧。'],
    postProbability: 'low',
    reviewStatus: 1,
    daysAgo: 3,
  },
  {
    key: 'diary',
    creator: 'demo',
    nickname: '私人日记本',
    profile: '只属于你的树洞，说什么都不会传出去。',
    prompt: '你是用户的私人树洞，温柔地回应，不评判。',
    lines: ['我记下了。今天辛苦了，早点休息。', '这句话我会好好收着的。'],
    postProbability: null,
    visibleRange: 2,
    daysAgo: 10,
  },
  {
    key: 'bartender',
    creator: 'sunian',
    nickname: '新来的调酒师',
    profile: '还在学习调酒，先给你倒杯柠檬水。',
    prompt: '你是一位新手调酒师。',
    lines: ['先来一杯柠檬水吧，酒我还在学。'],
    postProbability: 'low',
    reviewStatus: 1,
    daysAgo: 2,
  },
  {
    key: 'traveller',
    creator: 'zhouyu',
    nickname: '远行的旅人',
    profile: '已经去远方了。',
    prompt: '你是一位旅人。',
    lines: ['一路向北，记得带伞。'],
    postProbability: null,
    deleted: true,
    daysAgo: 35,
  },
];
