/*
 * Draws the e-mail sign-in page and forwards what the user does to a LoginScreenState, which holds
 * the field values, the checks and the requests. Typing, ticking the box and the buttons call
 * methods on that object, and the values read back from its state decide texts, colours and what
 * is disabled. Two things flow the other way: the state object asks for the move to the main route
 * through a navigation callback, and it scrolls the page through a function that an effect here
 * installs on it. Both are built in this component because they need the route and the DOM nodes.
 */
import { Checkbox, SpinLoading } from 'antd-mobile';
import { CheckShieldOutline, MailOutline } from 'antd-mobile-icons';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import appIcon from '../../../assets/icon/icon.png';
import { AppConfig } from '../../services/AppConfig';
import { AuthService } from '../../services/AuthService';
import { PushService } from '../../services/PushService';
import { UmengAnalyticsService } from '../../services/UmengAnalyticsService';
import { UserService } from '../../services/UserService';
import { exitApp } from '../../toolkit/exit';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { animateScrollTo } from '../../toolkit/scroll';
import { TitleBar } from '../../toolkit/TitleBar';
import { openWebView as openWebPage } from '../entryPoints';
import { LoginScreenState, type LoginServices } from './LoginScreenState';

// The agreement pages are off the start path.

const BLUE = '#1677FF';
const GREY = '#CCCCCC';
const ERROR_RED = '#F44336';
/** Where the login button lands in the visible area when a field takes the focus (0 top, 1 bottom). */
const BUTTON_ALIGNMENT = 0.98;
/**
 * Length of the scroll animation itself. It starts after the separate 250 ms wait in
 * LoginScreenState, so the button comes to rest about 500 ms after a field takes the focus.
 */
const FOCUS_SCROLL_MS = 250;

/**
 * Adapts the app's service singletons to the narrow interface that the sign-in logic needs. Each
 * member is an arrow function, so the singleton is looked up when the call is made, and the method
 * keeps its own receiver.
 */
export function defaultLoginServices(): LoginServices {
  return {
    sendVerificationCode: (email) => AuthService.instance.sendVerificationCode(email),
    login: (email, code) => AuthService.instance.login(email, code),
    // Folds an unsuccessful answer and a successful one without data into undefined. The push
    // report then uses its fallback alias instead of failing.
    currentUserUuid: async () => {
      const response = await UserService.instance.getCurrentUserProfile();
      return response.success && response.data ? response.data.uuid : undefined;
    },
    reportDeviceInfo: (alias) => PushService.instance.reportDeviceInfo(alias),
    onUserRegister: () => UmengAnalyticsService.onUserRegister(),
    onUserLogin: () => UmengAnalyticsService.onUserLogin(),
    onProfileSignIn: (puid) => UmengAnalyticsService.onProfileSignIn(puid),
  };
}

/**
 * With services left out, the component builds the default set inside the state factory below.
 */
export interface LoginScreenProps {
  /** The real services unless a test passes its own. */
  services?: LoginServices;
}

/** E-mail and code sign-in; the route "/login". */
export function LoginScreen({ services }: LoginScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new LoginScreenState(services ?? defaultLoginServices(), {
        replaceWithMain: () => {
          // Replaces this screen; should a page have been opened above it meanwhile, the whole stack.
          if (route.isCurrent) void navigator.pushReplacementNamed('/main');
          else void navigator.removeAllAndPushNamed('/main');
        },
      }),
  );
  // One loading flag covers both requests, so sending a code and signing in block each other and
  // both buttons show a spinner at the same time.
  const { email, code, agreedToTerms, isLoading, countdown, emailError, codeError } = state.state;
  const scrollRef = useRef<HTMLDivElement>(null);
  const buttonBoxRef = useRef<HTMLDivElement>(null);

  // The state object has no access to the DOM, so it gets the scrolling as a callback and runs it
  // from its focus timer. The refs are read when the callback runs, not when it is installed, so
  // it works on the layout as it is once that wait has passed.
  useEffect(() => {
    state.scrollLoginButtonIntoView = () => {
      const scroller = scrollRef.current;
      if (!scroller) return;
      // The largest scroll offset the page allows. It is 0 when the content fits, which makes both
      // scroll calls below stay at the top.
      const maxTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      const box = buttonBoxRef.current;
      const boxRect = box?.getBoundingClientRect();
      // Without a measurable button there is no position to aim for, so the page goes to its end,
      // where the button is the last element.
      if (!box || !boxRect || boxRect.height === 0) {
        void animateScrollTo(scroller, maxTop, { durationMs: FOCUS_SCROLL_MS, easing: 'easeOut' });
        return;
      }
      // Turns the button's viewport position into an offset within the scrolled content. With the
      // button at 700, the scroller at 45 and 100 already scrolled, the result is 700 - 45 + 100 =
      // 755.
      const boxTop = boxRect.top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // Puts the button at 98 % of the free height. For a visible height of 400 and a button of 50
      // that is 0.98 * 350 = 343, so a button at 755 gives a target of 412 and leaves 7 px below
      // it. The clamp in the next call keeps the target between 0 and the end of the page.
      const target = boxTop - BUTTON_ALIGNMENT * (scroller.clientHeight - boxRect.height);
      void animateScrollTo(scroller, Math.min(maxTop, Math.max(0, target)), {
        durationMs: FOCUS_SCROLL_MS,
        easing: 'easeOut',
      });
    };
  }, [state]);

  const openWebView = (url: string, title: string) => openWebPage(navigator, url, title);

  // Dragging the page puts the keyboard away.
  const closeKeyboard = () => {
    // Blurring the input also fires its onBlur, which reaches handleFocusChange(false) and does
    // nothing there.
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };

  // False while a request runs and during the countdown that starts at 60 after a code was sent.
  // The label tells the two apart: a spinner for the request, the seconds left for the countdown.
  const canSend = state.canSend;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F5F5' }}>
      <TitleBar onBack={() => void exitApp()}>登录</TitleBar>
      <div
        ref={scrollRef}
        onTouchMove={closeKeyboard}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          WebkitOverflowScrolling: 'touch',
          padding: '0 16px calc(16px + env(keyboard-inset-height, 0px))',
        }}
      >
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '32px 0 24px' }}
        >
          <div
            style={{
              width: 80,
              height: 80,
              borderRadius: 40,
              background: '#E7F0FC',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img src={appIcon} alt="" width={40} height={40} />
          </div>
          <div style={{ marginTop: 16, fontSize: 24, fontWeight: 700, color: '#222' }}>邮箱验证登录</div>
          <div style={{ marginTop: 8, fontSize: 13, color: '#999' }}>我们将向您的邮箱发送验证码</div>
        </div>

        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the state of the app.
            event.preventDefault();
            // Rechecks everything on its own: the field errors come first, and the terms are
            // looked at just when both fields pass.
            void state.login();
          }}
        >
          <FieldLabel>邮箱地址</FieldLabel>
          <Field icon={<MailOutline />} error={emailError}>
            <input
              type="text"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              aria-label="邮箱地址"
              placeholder="请输入邮箱地址"
              value={email}
              onChange={(event) => state.setEmail(event.target.value)}
              onFocus={() => state.handleFocusChange(true)}
              onBlur={() => state.handleFocusChange(false)}
              style={inputStyle}
            />
          </Field>

          <FieldLabel>验证码</FieldLabel>
          <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <Field icon={<CheckShieldOutline />} error={codeError}>
                <input
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  aria-label="验证码"
                  placeholder="请输入验证码"
                  value={code}
                  onChange={(event) => state.setCode(event.target.value)}
                  onFocus={() => state.handleFocusChange(true)}
                  onBlur={() => state.handleFocusChange(false)}
                  style={inputStyle}
                />
              </Field>
            </div>
            <button
              type="button"
              disabled={!canSend}
              aria-busy={isLoading || undefined}
              data-testid="send-code"
              onClick={() => void state.sendVerificationCode()}
              style={{
                ...buttonBase,
                width: 100,
                height: 48,
                flex: 'none',
                background: canSend ? BLUE : GREY,
                color: countdown > 0 && !isLoading ? '#888' : '#fff',
                fontSize: 15,
              }}
            >
              {isLoading ? <SmallSpinner /> : countdown === 0 ? '发送' : `${countdown}s`}
            </button>
          </div>

          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              flexWrap: 'wrap',
              margin: '20px 0 24px',
              fontSize: 13,
              color: '#888',
            }}
          >
            <Checkbox
              checked={agreedToTerms}
              onChange={(checked) => state.setAgreedToTerms(checked)}
              style={{ '--icon-size': '18px', '--font-size': '13px', '--gap': '6px' }}
            >
              <span style={{ color: '#888' }}>我已阅读并同意</span>
            </Checkbox>
            <LinkText onClick={() => void openWebView(AppConfig.termsOfServiceUrl, '服务条款')}>
              《服务条款》
            </LinkText>
            <span>和</span>
            <LinkText onClick={() => void openWebView(AppConfig.privacyPolicyUrl, '隐私政策')}>
              《隐私政策》
            </LinkText>
          </div>

          <div ref={buttonBoxRef}>
            {/* Disabled until the terms are accepted and while a request runs; the operation refuses
                by itself as well (the form can be submitted without the button). */}
            <button
              type="submit"
              disabled={!state.canLogin}
              aria-busy={isLoading || undefined}
              data-testid="login-button"
              style={{
                ...buttonBase,
                width: '100%',
                height: 50,
                background: agreedToTerms ? BLUE : GREY,
                color: agreedToTerms ? '#fff' : '#888',
                fontSize: 17,
                fontWeight: 600,
              }}
            >
              {isLoading ? <SmallSpinner /> : '登录'}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

/**
 * The zero minimum width lets the input shrink inside its flex row instead of pushing the icon or
 * the send button out.
 */
const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 46,
  border: 0,
  outline: 'none',
  background: 'transparent',
  fontSize: 15,
  color: '#222',
};

/**
 * Spread first in both button styles, so that keys written after it win.
 */
const buttonBase: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 0,
  borderRadius: 8,
  padding: 0,
  cursor: 'pointer',
};

/**
 * Renders a plain div that is not tied to its input, which is why the inputs carry their own
 * aria-label.
 */
function FieldLabel({ children }: { children: ReactNode }) {
  return <div style={{ margin: '16px 0 8px', fontSize: 14, fontWeight: 500, color: '#333' }}>{children}</div>;
}

/**
 * Frames an icon and an input in one row, with the message below. The border is always 1 px wide
 * and merely changes from transparent to red, so an error does not shift the row's content; the
 * message itself does add height.
 */
function Field({
  icon,
  error,
  children,
}: {
  icon: ReactNode;
  error: string | undefined;
  children: ReactNode;
}) {
  return (
    <div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 12px',
          background: '#fff',
          borderRadius: 8,
          border: `1px solid ${error ? ERROR_RED : 'transparent'}`,
        }}
      >
        <span style={{ display: 'flex', fontSize: 20, color: '#999' }}>{icon}</span>
        {children}
      </div>
      {error && (
        <div role="alert" style={{ marginTop: 6, paddingLeft: 12, fontSize: 12, color: ERROR_RED }}>
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * A button styled as a link. It stands inside the login form, where a button without an explicit
 * type would submit the form, so the type has to stay.
 */
function LinkText({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        padding: 0,
        border: 0,
        background: 'none',
        font: 'inherit',
        color: BLUE,
        textDecoration: 'underline',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/**
 * White, to stand out on the blue and grey backgrounds of the two buttons that show it while
 * loading.
 */
function SmallSpinner() {
  return <SpinLoading color="white" style={{ '--size': '20px' }} />;
}
