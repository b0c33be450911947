import { errorText } from '../services/json';
import { log } from '../toolkit/log';

type Listener = () => void;
const customMessageListeners = new Set<Listener>();

/**
 * Custom messages that arrive while the main screen is shown are handed over at once: the push
 * callback rings this after storing the message, and a shown main screen takes it.
 */
export const customMessageArrivals = {
  subscribe(listener: Listener): () => void {
    customMessageListeners.add(listener);
    return () => {
      customMessageListeners.delete(listener);
    };
  },
  notify(): void {
    for (const listener of [...customMessageListeners]) {
      try {
        listener();
      } catch (error) {
        log(`处理自定义消息失败: ${errorText(error)}`);
      }
    }
  },
};
