import { appShellSlot } from '../../platform/appShell';
import type { ApiResponse } from '../../services/ApiResponse';
import { errorText } from '../../services/json';
import { type MusicAIReplyOptions, MusicService } from '../../services/MusicService';
import type {
  AiRoleItem,
  MusicHistoryDetailResponse,
  MusicPost,
  MusicReply,
  PublicUserInfo,
} from '../../services/records';
import { UserService } from '../../services/UserService';
import { log } from '../../toolkit/log';
import { ScreenState } from '../../toolkit/screenState';
import type { ScrollAnimation } from '../../toolkit/scroll';
import { AppSnackBar } from '../../utils/AppSnackBar';
import { isolate } from '../../utils/bidi';
import { parseServerTime } from '../../utils/TimeFormatter';
import { formatRemainingTime, listeningDurationSeconds, listeningStartMs } from './listenTogetherTime';
import { showListenTogetherWarmTip } from './listenTogetherWarmTip';

export const COUNTDOWN_TICK_MS = 1000;
export const PLAN_CHECK_MS = 3000;
export const HISTORY_POLL_MS = 10_000;
export const WARM_TIP_DELAY_MS = 800;
/** How far from a planned second a check may still fire it. */
export const PLAN_FIRE_WINDOW_S = 3;
/** A role message this close to a planned second already answers it. */
export const PLAN_ANSWERED_WINDOW_S = 5;

export const AI_REPLY_FAILED = '获取AI回复失败，请稍后重试';
export const HINT_ENDED = '歌曲已结束';
export const HINT_OWNER = '说点什么...';
export const HINT_VIEWER = '只有发帖人可以参与互动';

export type MessageType = 'user' | 'ai';

/** One bubble; made whole and never changed. */
export interface ChatMessage {
  readonly type: MessageType;
  readonly content: string;
  /** Epoch milliseconds. */
  readonly timestamp: number;
  /** The server's time text of a stored message (and of the song's first bubble): what is shown. */
  readonly time?: string;
  /** The role's avatar on role messages. */
  readonly avatarUrl?: string;
  /** Only stored messages have one. */
  readonly uuid?: string;
}

/** What the chat needs from the services and the platform; the screen passes the real ones. */
export interface ListenTogetherServices {
  getCurrentUserProfile(): Promise<ApiResponse<PublicUserInfo>>;
  getUserByUuid(uuid: string): Promise<ApiResponse<PublicUserInfo>>;
  getAIReply(options: MusicAIReplyOptions): Promise<ApiResponse<string>>;
  getMusicHistoryDetail(postUuid: string): Promise<ApiResponse<MusicHistoryDetailResponse>>;
  showError(message: string): void;
  showWarmTip(text: string): void;
  /** Calls the handler whenever the app comes back to the foreground; answers the unsubscribe. */
  onResume(handler: () => void): () => void;
}

export function defaultListenTogetherServices(): ListenTogetherServices {
  return {
    getCurrentUserProfile: () => UserService.instance.getCurrentUserProfile(),
    getUserByUuid: (uuid) => UserService.instance.getUserByUuid(uuid),
    getAIReply: (options) => MusicService.instance.getAIReply(options),
    getMusicHistoryDetail: (uuid) => MusicService.instance.getMusicHistoryDetail(uuid),
    showError: (message) => void AppSnackBar.showError(message),
    showWarmTip: showListenTogetherWarmTip,
    onResume: (handler) => appShellSlot.get().onResume(handler),
  };
}

/** What the chat is opened with. */
export interface ListenTogetherDetailInput {
  readonly musicPost: MusicPost;
  /** The role that chats. */
  readonly aiRole: AiRoleItem;
  /** The stored messages in the server's order; absent for a chat just started. */
  readonly historicalReplies?: readonly MusicReply[];
}

export interface ReplyPlan {
  /** 3, 4 or 5: the number of planned seconds when none coincide. */
  readonly count: number;
  /** Seconds of the song, in the order they were planned (not sorted). */
  readonly seconds: readonly number[];
}

/** The seconds at which the role speaks on its own: 5, the middle points, and 10 s before the end. */
export function planReplySeconds(durationSeconds: number): ReplyPlan {
  const d = durationSeconds;
  const count = d <= 120 ? 3 : d <= 240 ? 4 : 5;
  const seconds = new Set<number>([5]);
  const step = d / (count + 1);
  for (let k = 2; k <= count - 1; k++) seconds.add(Math.trunc(step * k));
  if (d - 10 > 0) seconds.add(d - 10);
  return { count, seconds: [...seconds] };
}

export interface ListenTogetherFields {
  /** The bubbles in order; once set up, the first is the shared link. */
  messages: readonly ChatMessage[];
  /** Time left in milliseconds; zero while setting up. */
  remainingMs: number;
  /** The song's length in milliseconds; undefined while setting up. */
  totalDurationMs: number | undefined;
  isEnded: boolean;
  currentUser: PublicUserInfo | undefined;
  postOwner: PublicUserInfo | undefined;
  /** The input field's text. */
  input: string;
  isFetchingAIReply: boolean;
  isLoadingHistory: boolean;
  /** Owner messages sent while a role request ran, still waiting for theirs. */
  waitingMessageCount: number;
}

const ROLE_AUTHOR = 2;
const USER_AUTHOR = 1;

export class ListenTogetherDetailScreenState extends ScreenState<ListenTogetherFields> {
  readonly musicPost: MusicPost;
  readonly aiRole: AiRoleItem;
  private readonly historicalReplies: readonly MusicReply[] | undefined;

  /** Set by the view: animates its message list to the end. */
  scrollListToEnd: ((animation: ScrollAnimation) => void) | undefined;

  private startMs: number | undefined;
  private totalMs: number | undefined;
  private ended = false;
  private plannedCount = 0;
  private readonly schedule = new Set<number>();
  private userMessageCount = 0;
  private fetchingAIReply = false;
  private loadingHistory = false;
  private readonly waitingInputs: string[] = [];
  private readonly shownReplyUuids = new Set<string>();
  private hasShownWarmTip = false;
  private keyboardVisible = false;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private planTimer: ReturnType<typeof setInterval> | undefined;
  private historyTimer: ReturnType<typeof setInterval> | undefined;
  private stopResume: (() => void) | undefined;

  constructor(
    input: ListenTogetherDetailInput,
    private readonly services: ListenTogetherServices = defaultListenTogetherServices(),
  ) {
    super({
      messages: [],
      remainingMs: 0,
      totalDurationMs: undefined,
      isEnded: false,
      currentUser: undefined,
      postOwner: undefined,
      input: '',
      isFetchingAIReply: false,
      isLoadingHistory: false,
      waitingMessageCount: 0,
    });
    this.musicPost = input.musicPost;
    this.aiRole = input.aiRole;
    this.historicalReplies = input.historicalReplies;
  }

  // ---- what the view reads ---------------------------------------------------

  /** The signed-in user created the post; until the lookup answers, nobody is. */
  get isOwner(): boolean {
    const user = this.state.currentUser;
    return user !== undefined && user.uuid === this.musicPost.createUserUuid;
  }

  /** The input field and the send button are enabled. */
  get canSend(): boolean {
    return !this.state.isEnded && this.isOwner;
  }

  get inputHint(): string {
    if (this.state.isEnded) return HINT_ENDED;
    return this.isOwner ? HINT_OWNER : HINT_VIEWER;
  }

  get remainingText(): string {
    return formatRemainingTime(this.state.remainingMs);
  }

  /** Whole seconds left over whole seconds of the song, within [0, 1]; undefined while setting up. */
  get progress(): number | undefined {
    const total = this.state.totalDurationMs;
    if (total === undefined) return undefined;
    const totalSeconds = Math.floor(total / 1000);
    if (totalSeconds <= 0) return 0;
    const fraction = Math.floor(this.state.remainingMs / 1000) / totalSeconds;
    return Math.min(1, Math.max(0, fraction));
  }

  /** The progress bar shows while the listening runs. */
  get showsProgress(): boolean {
    return !this.state.isEnded && this.state.totalDurationMs !== undefined;
  }

  get listeningStripText(): string {
    return `正在听歌，不要离开当前页面，${isolate(this.aiRole.nickname)}会主动与你互动哦～`;
  }

  get warmTipText(): string {
    return `请不要离开当前页面，${isolate(this.aiRole.nickname)}会在听歌过程中主动与你产生共鸣哦～`;
  }

  /** The seconds at which the role still has to speak on its own, in planned order. */
  get plannedSeconds(): readonly number[] {
    return [...this.schedule];
  }

  get plannedReplyCount(): number {
    return this.plannedCount;
  }

  // ---- set-up ------------------------------------------------------------------

  protected override onStart(): void {
    this.stopResume = this.services.onResume(() => this.handleResume());
    void this.initializePage();
  }

  protected override onDispose(): void {
    this.stopResume?.();
    this.stopResume = undefined;
  }

  private async initializePage(): Promise<void> {
    await this.loadCurrentUserInfo();
    if (this.disposed) return;
    if (this.musicPost.createUserType === USER_AUTHOR) void this.loadPostOwnerInfo();

    const start = listeningStartMs(this.musicPost.createTime) ?? Date.now();
    const total = listeningDurationSeconds(this.musicPost.musicMetadata) * 1000;
    this.startMs = start;
    this.totalMs = total;
    let remaining = total - (Date.now() - start);
    // Zero or a fraction of a second still runs: the first tick ends it.
    if (remaining < 0) {
      remaining = 0;
      this.ended = true;
    }

    const messages: ChatMessage[] = [
      { type: 'user', content: this.musicPost.content, timestamp: start, time: this.musicPost.createTime },
    ];
    for (const reply of this.historicalReplies ?? []) {
      this.shownReplyUuids.add(reply.uuid);
      messages.push(this.toChatMessage(reply));
    }
    this.setState({ messages, remainingMs: remaining, totalDurationMs: total, isEnded: this.ended });
    if (this.ended) return;
    this.startCountdown();
    this.startPollingBasedOnUserRole();
    this.showWarmTip();
  }

  private async loadCurrentUserInfo(): Promise<void> {
    try {
      const response = await this.services.getCurrentUserProfile();
      if (response.success && response.data !== undefined && !this.disposed) {
        this.setState({ currentUser: response.data });
      }
    } catch (error) {
      log(`加载当前用户信息失败: ${errorText(error)}`);
    }
  }

  private async loadPostOwnerInfo(): Promise<void> {
    try {
      const response = await this.services.getUserByUuid(this.musicPost.createUserUuid);
      if (response.success && response.data !== undefined && !this.disposed) {
        this.setState({ postOwner: response.data });
      }
    } catch (error) {
      log(`加载帖子创建人信息失败: ${errorText(error)}`);
    }
  }

  /** A stored message as a bubble; a time that cannot be read becomes the moment of conversion. */
  private toChatMessage(reply: MusicReply): ChatMessage {
    const timestamp = parseServerTime(reply.createTime)?.epochMs ?? Date.now();
    if (reply.createUserType === ROLE_AUTHOR) {
      return {
        type: 'ai',
        content: reply.content,
        timestamp,
        time: reply.createTime,
        avatarUrl: this.aiRole.avatar,
        uuid: reply.uuid,
      };
    }
    return { type: 'user', content: reply.content, timestamp, time: reply.createTime, uuid: reply.uuid };
  }

  private startPollingBasedOnUserRole(): void {
    if (this.isOwner) {
      this.calculateAIReplySchedule();
      this.startAIPolling();
    } else {
      this.startHistoryPolling();
    }
  }

  // ---- the clock ---------------------------------------------------------------

  /** Time left by the clock; every tick recomputes it, so late or missed ticks do not drift. */
  private remainingNow(): number {
    return (this.totalMs ?? 0) - (Date.now() - (this.startMs ?? Date.now()));
  }

  /** Whole seconds since the start, truncated toward zero. */
  private elapsedSeconds(): number {
    return Math.trunc((Date.now() - (this.startMs ?? Date.now())) / 1000);
  }

  private startCountdown(): void {
    this.countdownTimer = this.setInterval(() => {
      const remaining = this.remainingNow();
      if (remaining >= 1000) {
        this.setState({ remainingMs: remaining });
        return;
      }
      this.endListening(Math.max(0, remaining));
      // A viewer picks up what was said in the last seconds; the owner saw it all.
      if (!this.isOwner) void this.fetchLatestHistoryMessages(true);
    }, COUNTDOWN_TICK_MS);
  }

  private endListening(remainingMs: number): void {
    this.ended = true;
    this.clearInterval(this.countdownTimer);
    this.clearInterval(this.planTimer);
    this.clearInterval(this.historyTimer);
    this.countdownTimer = this.planTimer = this.historyTimer = undefined;
    this.setState({ isEnded: true, remainingMs });
  }

  /** The app came back: catch the countdown up with the clock and do what fell due meanwhile. */
  private handleResume(): void {
    if (this.disposed || this.ended || this.startMs === undefined || this.totalMs === undefined) return;
    const remaining = this.remainingNow();
    if (remaining < 0) {
      this.endListening(0);
      return;
    }
    this.setState({ remainingMs: remaining });
    if (this.isOwner) void this.checkAndFetchAIReply();
    else void this.fetchLatestHistoryMessages();
  }

  // ---- the owner: the role's planned messages -------------------------------------

  private calculateAIReplySchedule(): void {
    const plan = planReplySeconds(listeningDurationSeconds(this.musicPost.musicMetadata));
    this.plannedCount = plan.count;
    this.schedule.clear();
    for (const second of plan.seconds) this.schedule.add(second);
    log(`计划的AI回复时间点: {${plan.seconds.join(', ')}}`);
  }

  private startAIPolling(): void {
    if (this.ended) return;
    this.planTimer = this.setInterval(() => {
      if (this.ended) {
        this.clearInterval(this.planTimer);
        return;
      }
      void this.checkAndFetchAIReply();
    }, PLAN_CHECK_MS);
  }

  /** Asks for at most one planned message: the first planned second near now that no role message answers. */
  private async checkAndFetchAIReply(): Promise<void> {
    if (this.fetchingAIReply || this.ended || this.startMs === undefined) return;
    const start = this.startMs;
    const now = this.elapsedSeconds();
    for (const second of this.schedule) {
      if (Math.abs(now - second) > PLAN_FIRE_WINDOW_S) continue;
      const answered = this.state.messages.some(
        (m) =>
          m.type === 'ai' &&
          Math.abs(Math.trunc((m.timestamp - start) / 1000) - second) <= PLAN_ANSWERED_WINDOW_S,
      );
      if (answered) continue;
      await this.fetchAIReply();
      this.schedule.delete(second);
      return;
    }
  }

  /** One role request at a time; a caller that finds one running is not served. */
  private fetchAIReply(userInput?: string): Promise<void> {
    if (this.fetchingAIReply) return Promise.resolve();
    return this.runRoleRequests(userInput);
  }

  /**
   * Sends one request, then each owner message that came in meanwhile, in order, before the flag
   * drops, so no planned check slips in between. Waiting messages still go out after the end, and
   * after the screen has closed, so the stored chat keeps them; only their answers are not shown.
   */
  private async runRoleRequests(first: string | undefined): Promise<void> {
    this.fetchingAIReply = true;
    this.setState({ isFetchingAIReply: true });
    let userInput = first;
    for (;;) {
      await this.requestRoleMessage(userInput);
      userInput = this.waitingInputs.shift();
      if (userInput === undefined) break;
      this.setState({ waitingMessageCount: this.waitingInputs.length });
    }
    this.fetchingAIReply = false;
    this.setState({ isFetchingAIReply: false });
  }

  private async requestRoleMessage(userInput: string | undefined): Promise<void> {
    try {
      const response = await this.services.getAIReply({
        aiRoleUuid: this.aiRole.uuid,
        currentPlayingSeconds: Math.max(0, this.elapsedSeconds()),
        postUuid: this.musicPost.uuid,
        userInput,
      });
      if (this.disposed) return;
      if (response.success && response.data) {
        this.addAiMessage(response.data);
      } else {
        this.services.showError(response.message);
        log(`获取AI回复失败: code=${response.code}, message=${response.message}`);
      }
    } catch (error) {
      log(`获取AI回复异常: ${errorText(error)}`);
      if (!this.disposed) this.services.showError(AI_REPLY_FAILED);
    }
  }

  private addAiMessage(text: string): void {
    const message: ChatMessage = {
      type: 'ai',
      content: text,
      timestamp: Date.now(),
      avatarUrl: this.aiRole.avatar,
    };
    this.setState((state) => ({ messages: [...state.messages, message] }));
    this.scrollToBottom();
  }

  // ---- the owner: sending ---------------------------------------------------------

  setInput(input: string): void {
    this.setState({ input });
  }

  /**
   * The send button. The message shows at once; its answer is asked for now, or, while another role
   * request runs, as soon as that one and the messages before it are done. Answers when its own
   * request (or its place in the line) is settled.
   */
  sendMessage(): Promise<void> {
    const text = this.state.input.trim();
    if (text === '' || this.ended || this.disposed || !this.isOwner) return Promise.resolve();
    this.userMessageCount++;
    const message: ChatMessage = { type: 'user', content: text, timestamp: Date.now() };
    this.setState((state) => ({ messages: [...state.messages, message], input: '' }));
    this.scrollToBottom();
    this.cancelOnePlannedMiddle();
    if (this.fetchingAIReply) {
      this.waitingInputs.push(text);
      this.setState({ waitingMessageCount: this.waitingInputs.length });
      return Promise.resolve();
    }
    return this.runRoleRequests(text);
  }

  /** Every second message of the owner drops one planned middle second; the first and last stay. */
  private cancelOnePlannedMiddle(): void {
    if (this.schedule.size === 0 || this.userMessageCount % 2 !== 0) return;
    const planned = [...this.schedule];
    const middle = planned.slice(1, -1);
    if (middle.length === 0) return;
    this.schedule.delete(middle[0]);
    log('用户主动发消息，取消一次计划的AI主动回复');
  }

  // ---- viewers: the stored messages ---------------------------------------------------

  private startHistoryPolling(): void {
    if (this.ended) return;
    void this.fetchLatestHistoryMessages();
    this.historyTimer = this.setInterval(() => {
      if (this.ended) {
        this.clearInterval(this.historyTimer);
        return;
      }
      void this.fetchLatestHistoryMessages();
    }, HISTORY_POLL_MS);
  }

  /** Appends the stored messages not shown yet, in the server's order; `afterEnd` is the last fetch. */
  private async fetchLatestHistoryMessages(afterEnd = false): Promise<void> {
    if (this.loadingHistory || (this.ended && !afterEnd)) return;
    this.loadingHistory = true;
    this.setState({ isLoadingHistory: true });
    try {
      const response = await this.services.getMusicHistoryDetail(this.musicPost.uuid);
      if (!this.disposed && response.success && response.data !== undefined) {
        const fresh: ChatMessage[] = [];
        for (const reply of response.data.replies) {
          if (this.shownReplyUuids.has(reply.uuid)) continue;
          this.shownReplyUuids.add(reply.uuid);
          fresh.push(this.toChatMessage(reply));
        }
        if (fresh.length > 0) {
          this.setState((state) => ({ messages: [...state.messages, ...fresh] }));
          this.scrollToBottom();
        }
      }
    } catch (error) {
      log(`获取最新历史消息失败: ${errorText(error)}`);
    } finally {
      this.loadingHistory = false;
      this.setState({ isLoadingHistory: false });
    }
  }

  // ---- the owner's tip and the scrolling -------------------------------------------------

  private showWarmTip(): void {
    this.setTimeout(() => {
      if (this.hasShownWarmTip || this.ended || !this.isOwner) return;
      this.hasShownWarmTip = true;
      this.services.showWarmTip(this.warmTipText);
    }, WARM_TIP_DELAY_MS);
  }

  private scrollToBottom(): void {
    this.setTimeout(() => this.scrollListToEnd?.({ durationMs: 300, easing: 'easeOut' }), 100);
  }

  /** The input field was tapped: the keyboard is coming, so keep the last messages in view. */
  scrollToBottomOnKeyboard(): void {
    this.setTimeout(() => this.scrollListToEnd?.({ durationMs: 200, easing: 'easeOut' }), 300);
  }

  /** The window's bottom inset changed; scrolls when the keyboard has just come up. */
  keyboardInsetChanged(bottomInset: number): void {
    const visible = bottomInset > 0;
    if (visible && !this.keyboardVisible) this.scrollToBottomOnKeyboard();
    this.keyboardVisible = visible;
  }
}
