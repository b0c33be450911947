/*
 * Runs one whole conversation over real requests: an owner signs in, creates a music post, sends a
 * message and gets an answer, then a second user opens the same post and must see the same lines.
 * Both sign-ins go through one shared ApiService, so the steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type StandIn, startStandIn } from '../../../testkit/servers';
import { MemorySecureStorage, secureStorageSlot } from '../../platform/secureStorage';
import { ApiService } from '../../services/ApiService';
import { AppConfig } from '../../services/AppConfig';
import { MusicService } from '../../services/MusicService';
import { AiRoleItem, type MusicPost } from '../../services/records';
import { UserService } from '../../services/UserService';
import {
  defaultListenTogetherServices,
  ListenTogetherDetailScreenState,
} from './ListenTogetherDetailScreenState';

// The chat on the real services against the stand-in: what the owner's screen sends is what a
// viewer's screen reads back.

let standIn: StandIn;
const api = ApiService.instance;

async function signInAs(email: string): Promise<void> {
  await api.sendVerificationCode(email);
  const { code } = (await (await fetch(`${standIn.url}/__dev/last-code?email=${email}`)).json()) as {
    code: string;
  };
  const login = await api.login(email, code);
  await api.setAuthToken(String(login.data?.token));
}

/**
 * Keeps the real services but swaps the three hooks that need a visible screen; errors are
 * collected for checking.
 */
function openChat(post: MusicPost, role: AiRoleItem) {
  const errors: string[] = [];
  const state = new ListenTogetherDetailScreenState(
    { musicPost: post, aiRole: role },
    {
      ...defaultListenTogetherServices(),
      showError: (message) => errors.push(message),
      showWarmTip: () => {},
      onResume: () => () => {},
    },
  );
  state.start();
  return { state, errors };
}

beforeAll(async () => {
  secureStorageSlot.set(new MemorySecureStorage());
  standIn = await startStandIn();
  AppConfig.apiBaseUrl = standIn.url;
});
afterAll(async () => {
  secureStorageSlot.reset();
  await standIn.close();
});

describe('the chat against the stand-in', () => {
  it("the owner's message and the role's answer reach a viewer's screen, on the owner's side and the role's", async () => {
    await signInAs('listen-owner@example.com');
    const roles = await api.get('/api/aiRole/waterfall?size=20');
    const role = AiRoleItem.fromJson((roles.data as { aiRoles: unknown[] }).aiRoles[0]);
    const created = await MusicService.instance.createMusicPost({
      aiRoleUuidList: [role.uuid],
      chatHistoryVisible: 1,
      content: '一起听 https://music.163.com/song?id=99',
      visible: 1,
    });
    expect(created.success).toBe(true);
    const post = created.data as MusicPost;

    const owner = openChat(post, role);
    // Sending is refused until set-up has recognised the owner.
    await vi.waitFor(() => expect(owner.state.canSend).toBe(true));
    owner.state.setInput('这首歌好安静');
    await owner.state.sendMessage();
    expect(owner.errors).toEqual([]);
    const answer = owner.state.state.messages.at(-1);
    expect(answer?.type).toBe('ai');
    owner.state.dispose();

    // Without this, the viewer's set-up could still get the owner's cached profile.
    UserService.instance.clearCurrentUserCache();
    await signInAs('yihe@example.com');
    const viewer = openChat(post, role);
    // Three means the post's text plus two fetched messages, as no stored replies were passed in.
    await vi.waitFor(() => expect(viewer.state.state.messages).toHaveLength(3));
    expect(viewer.state.canSend).toBe(false);
    expect(viewer.state.state.messages.map((m) => [m.type, m.content])).toEqual([
      ['user', post.content],
      ['user', '这首歌好安静'],
      ['ai', answer?.content],
    ]);
    expect(viewer.state.state.remainingMs).toBeGreaterThan(0);
    viewer.state.dispose();
  });
});
