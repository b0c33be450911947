// Test helper of the post page and editor tests: the texts of every message bar asked for.
import { afterEach, beforeEach } from 'vitest';
import { clearMessageBars, messageBarText, subscribeMessageBarRequests } from '../src/toolkit/messageBar';

/**
 * Installs hooks that collect the text of each bar asked for, in the order asked (a bar the queue holds
 * already counts too, though it is not queued again); answers the reader.
 */
export function recordBars(): () => string[] {
  let shown: string[] = [];
  let stop = () => {};
  beforeEach(() => {
    shown = [];
    clearMessageBars();
    stop = subscribeMessageBarRequests((options) => shown.push(messageBarText(options.content)));
  });
  afterEach(() => {
    stop();
    clearMessageBars();
  });
  return () => shown;
}
