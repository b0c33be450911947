import { type ApiResponse, SYSTEM_ERROR_MESSAGE } from '../../services/ApiResponse';
import { errorText, type JsonObject, reader } from '../../services/json';
import { log } from '../../toolkit/log';
import { ScreenState } from '../../toolkit/screenState';
import { PLAIN_BAR_MS, PlainBar } from '../../utils/AppSnackBar';

export const EMAIL_REQUIRED = '请输入邮箱地址';
export const EMAIL_INVALID = '请输入有效的邮箱地址';
export const CODE_REQUIRED = '请输入验证码';
export const TERMS_REQUIRED = '请先同意服务条款和隐私政策';
export const UNKNOWN_USER_ALIAS = 'unknown_user';

export const RESEND_COUNTDOWN_SECONDS = 60;
/** The wait after a field takes the focus before the login button is scrolled into view. */
export const FOCUS_SCROLL_DELAY_MS = 250;

// \w spelled out as ASCII: JavaScript's \w is ASCII already, but the set stays readable this way.
const EMAIL_PATTERN = /^[A-Za-z0-9_.-]+@([A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/;

/** The e-mail check, on the text as typed (no trimming). */
export function validateEmail(email: string): string | undefined {
  if (email === '') return EMAIL_REQUIRED;
  if (!EMAIL_PATTERN.test(email)) return EMAIL_INVALID;
  return undefined;
}

export function validateCode(code: string): string | undefined {
  return code === '' ? CODE_REQUIRED : undefined;
}

/** The code field takes digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** What the sign-in needs from the services; the screen passes the real ones. */
export interface LoginServices {
  sendVerificationCode(email: string): Promise<ApiResponse<string>>;
  login(email: string, code: string): Promise<ApiResponse<JsonObject>>;
  /** The uuid of the record that the (not forced) profile read answers; undefined when it fails. */
  currentUserUuid(): Promise<string | undefined>;
  reportDeviceInfo(alias: string): Promise<boolean>;
  onUserRegister(): Promise<void>;
  onUserLogin(): Promise<void>;
  onProfileSignIn(puid: string): Promise<void>;
}

/** Where the screen goes; the view builds it from its navigator. */
export interface LoginNavigation {
  /** Replaces the login route with "/main". */
  replaceWithMain(): void;
}

export interface LoginFields {
  email: string;
  code: string;
  agreedToTerms: boolean;
  isLoading: boolean;
  countdown: number;
  /** The form's messages, set when the login button checks the fields. */
  emailError: string | undefined;
  codeError: string | undefined;
}

export class LoginScreenState extends ScreenState<LoginFields> {
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  /** Set by the view: scrolls the login button into view (or the page to its end). */
  scrollLoginButtonIntoView: (() => void) | undefined;

  constructor(
    private readonly services: LoginServices,
    private readonly navigation: LoginNavigation,
  ) {
    super({
      email: '',
      code: '',
      agreedToTerms: false,
      isLoading: false,
      countdown: 0,
      emailError: undefined,
      codeError: undefined,
    });
  }

  get canSend(): boolean {
    return this.state.countdown === 0 && !this.state.isLoading;
  }

  get canLogin(): boolean {
    return this.state.agreedToTerms && !this.state.isLoading;
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  setCode(code: string): void {
    this.setState({ code: digitsOnly(code) });
  }

  setAgreedToTerms(agreedToTerms: boolean): void {
    this.setState({ agreedToTerms });
  }

  async sendVerificationCode(): Promise<void> {
    if (!this.canSend || this.disposed) return;
    const email = this.state.email;
    const problem = validateEmail(email);
    if (problem) {
      PlainBar.error(problem);
      return;
    }
    this.setState({ isLoading: true });
    try {
      const response = await this.services.sendVerificationCode(email);
      if (this.disposed) return;
      this.setState({ isLoading: false });
      if (response.success) {
        this.setState({ countdown: RESEND_COUNTDOWN_SECONDS });
        this.startCountdown();
        PlainBar.success(response.message, PLAIN_BAR_MS);
      } else {
        PlainBar.error(response.message);
      }
    } catch (error) {
      log(`发送验证码异常: ${errorText(error)}`);
      if (this.disposed) return;
      this.setState({ isLoading: false });
      PlainBar.error(SYSTEM_ERROR_MESSAGE);
    }
  }

  private startCountdown(): void {
    this.clearInterval(this.countdownTimer);
    const timer = this.setInterval(() => {
      if (this.state.countdown < 1) {
        this.clearInterval(timer);
        if (this.countdownTimer === timer) this.countdownTimer = undefined;
        return;
      }
      this.setState((state) => ({ countdown: state.countdown - 1 }));
    }, 1000);
    this.countdownTimer = timer;
  }

  async login(): Promise<void> {
    if (this.state.isLoading || this.disposed) return;
    const { email, code } = this.state;
    const emailError = validateEmail(email);
    const codeError = validateCode(code);
    this.setState({ emailError, codeError });
    if (emailError || codeError) return;
    if (!this.state.agreedToTerms) {
      PlainBar.warning(TERMS_REQUIRED);
      return;
    }

    // Loading stays on until the route has changed, so no second sign-in can start while the
    // analytics reports run.
    this.setState({ isLoading: true });
    try {
      const response = await this.services.login(email, code);
      if (this.disposed) return;
      if (!response.success) {
        this.setState({ isLoading: false });
        PlainBar.error(response.message);
        return;
      }

      void this.reportPushDeviceInfo();
      const data = reader(response.data ?? {}, 'login');
      const newUser = data.bool('newUser', false);
      const uuid = data.text('uuid') || email;
      if (newUser) {
        await this.services.onUserRegister();
        log(`友盟统计：新用户注册 - ${uuid}`);
      } else {
        await this.services.onUserLogin();
        log(`友盟统计：老用户登录 - ${uuid}`);
      }
      await this.services.onProfileSignIn(uuid);
      if (this.disposed) return;
      this.navigation.replaceWithMain();
      // The bar belongs to the app, so it stays up over the main screen.
      PlainBar.success(response.message, PLAIN_BAR_MS);
    } catch (error) {
      log(`登录异常: ${errorText(error)}`);
      if (this.disposed) return;
      this.setState({ isLoading: false });
      PlainBar.error(SYSTEM_ERROR_MESSAGE);
    }
  }

  /** Runs beside the sign-in and may end after the screen is gone. */
  async reportPushDeviceInfo(): Promise<void> {
    try {
      const uuid = await this.services.currentUserUuid();
      await this.services.reportDeviceInfo(uuid ?? UNKNOWN_USER_ALIAS);
    } catch (error) {
      log(`上报推送设备信息失败: ${errorText(error)}`);
    }
  }

  /** Either field took the focus: bring the login button into view once the keyboard is up. */
  handleFocusChange(focused: boolean): void {
    if (!focused) return;
    this.setTimeout(() => this.scrollLoginButtonIntoView?.(), FOCUS_SCROLL_DELAY_MS);
  }

  protected override onDispose(): void {
    this.countdownTimer = undefined;
    this.scrollLoginButtonIntoView = undefined;
  }
}
