// Sign-in by e-mail code. Codes are printed on the console and readable through /__dev/last-code.
import { randomUUID } from 'node:crypto';
import type { ApiRequest, ApiRoute, App } from './context';
import { badRequest, route } from './http';
import type { UserRecord } from './store';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function readEmail(req: ApiRequest): string {
  const email = normaliseEmail(req.fields().requiredText('email', '邮箱不能为空'));
  if (email === '') throw badRequest('邮箱不能为空');
  if (!EMAIL_PATTERN.test(email) || email.length > 254) throw badRequest('邮箱格式不正确');
  return email;
}

function createUser(app: App, email: string): UserRecord {
  const store = app.store;
  const uuid = store.nextId('user');
  const user: UserRecord = {
    uuid,
    email,
    nickname: `汀友${uuid.slice(-4)}`,
    profile: '',
    avatar: '',
    coinBalance: 0,
    createTime: store.clock.next(),
    settingsExtra: null,
  };
  store.users.set(uuid, user);
  return user;
}

export const authRoutes: ApiRoute[] = [
  route('POST', '/api/auth/send-code', 'none', (req) => {
    const email = readEmail(req);
    const code = req.app.nextCode();
    // A second request overwrites the first entry, so only the newest code of an address works,
    // for ten minutes from this moment.
    req.app.pendingCodes.set(email, { code, expiresAt: req.app.now() + CODE_LIFETIME_MS });
    req.app.lastCodes.set(email, code);
    req.app.print(`Sign-in code for ${email}: ${code}`);
    return { data: '验证码已发送', message: '验证码已发送，请查收邮件' };
  }),

  route('POST', '/api/auth/login', 'none', (req) => {
    const email = readEmail(req);
    const code = req.fields().requiredText('verificationCode', '验证码不能为空').trim();
    const pending = req.app.pendingCodes.get(email);
    if (!pending || pending.code !== code) throw badRequest('验证码错误');
    // The code is compared before its age, so only the right code can be reported as expired. The
    // entry is then dropped, and a repeat gets 验证码错误 instead.
    if (pending.expiresAt < req.app.now()) {
      req.app.pendingCodes.delete(email);
      throw badRequest('验证码已过期，请重新获取');
    }
    // A code signs in once: its entry goes before the session is made.
    req.app.pendingCodes.delete(email);
    // An unknown address becomes an account here, which newUser tells the app.
    const existing = req.store.userByEmail(email);
    const user = existing ?? createUser(req.app, email);
    const token = randomUUID();
    req.app.sessions.set(token, user.uuid);
    return { data: { token, newUser: !existing, uuid: user.uuid }, message: '登录成功' };
  }),
];
