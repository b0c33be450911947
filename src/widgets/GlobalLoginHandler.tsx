import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { GlobalLoginStateManager } from '../services/GlobalLoginStateManager';
import { log } from '../toolkit/log';
import { useNavigator } from '../toolkit/routeContext';
import { LoginExpiredWidget } from './LoginExpiredWidget';

export interface GlobalLoginHandlerProps {
  /** Shown while the sign-in is valid; the main route passes the main screen. */
  child: ReactNode;
}

/**
 * Swaps its child for the expired view while the app-wide login-expired flag is set; the child and
 * everything in it unmount then.
 */
export function GlobalLoginHandler({ child }: GlobalLoginHandlerProps) {
  const navigator = useNavigator();
  const [isLoginExpired, setIsLoginExpired] = useState(() => GlobalLoginStateManager.instance.isLoginExpired);
  const mounted = useRef(false);

  useEffect(() => {
    const manager = GlobalLoginStateManager.instance;
    mounted.current = true;
    const _onLoginStateChanged = (state: boolean) => {
      log(`🔄 [GlobalLoginHandler] 登录状态变化: ${state}, mounted: ${mounted.current}`);
      if (!mounted.current) {
        log('⚠️ [GlobalLoginHandler] Widget未挂载，无法更新状态');
        return;
      }
      setIsLoginExpired(state);
      log('✅ [GlobalLoginHandler] 状态已更新');
    };
    manager.addLoginStateListener(_onLoginStateChanged);
    // The flag may have changed between the first drawing and this subscription.
    setIsLoginExpired(manager.isLoginExpired);
    return () => {
      mounted.current = false;
      manager.removeLoginStateListener(_onLoginStateChanged);
    };
  }, []);

  const _retryLogin = useCallback(() => {
    void navigator.pushReplacementNamed('/login');
  }, [navigator]);

  return isLoginExpired ? <LoginExpiredWidget onRetry={_retryLogin} /> : child;
}
