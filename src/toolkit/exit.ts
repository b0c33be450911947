import { appShellSlot } from '../platform/appShell';
import { debugLog } from './log';

type ExitListener = () => void;
const exitListeners = new Set<ExitListener>();

/** The navigator and the message bars drop everything they hold when the app is left. */
export function onAppExit(listener: ExitListener): () => void {
  exitListeners.add(listener);
  return () => {
    exitListeners.delete(listener);
  };
}

/**
 * Leaves the app: the stack is dropped (every screen unmounts, so its timers stop), then the phone
 * closes the app and the browser shows a blank page saying "已退出". Never fails.
 */
export async function exitApp(): Promise<void> {
  for (const listener of [...exitListeners]) {
    try {
      listener();
    } catch (error) {
      debugLog('退出应用失败: ', error);
    }
  }
  try {
    await appShellSlot.get().exitApp();
  } catch (error) {
    debugLog('退出应用失败: ', error);
  }
}
