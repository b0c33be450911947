// Test helper of the post page and editor tests: the texts of every message bar asked for.
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { clearMessageBars, getMessageBarQueue, subscribeMessageBars } from '../src/toolkit/messageBar';

/** The text of a bar's content, its icon left out. */
export function textOf(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (typeof node === 'object' && 'props' in node) {
    return textOf((node.props as { children?: ReactNode }).children);
  }
  return '';
}

/** Installs hooks that collect each bar's text once, in the order asked; answers the reader. */
export function recordBars(): () => string[] {
  let shown: string[] = [];
  let stop = () => {};
  beforeEach(() => {
    shown = [];
    clearMessageBars();
    const seen = new Set<number>();
    stop = subscribeMessageBars(() => {
      const { current, queued } = getMessageBarQueue();
      for (const bar of [current, ...queued]) {
        if (bar && !seen.has(bar.id)) {
          seen.add(bar.id);
          shown.push(textOf(bar.content));
        }
      }
    });
  });
  afterEach(() => {
    stop();
    clearMessageBars();
  });
  return () => shown;
}
