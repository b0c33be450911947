/*
 * Renders the discover screen inside a Navigator, with a fake clock and a fake accelerometer in
 * place of the real ones. The first test takes the state object from the ref and starts the load
 * by hand, as a parent would; the second taps a card and reads the message bar queue rather than
 * the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accelerometerSlot, FakeAccelerometer } from '../../platform/accelerometer';
import { ApiResponse } from '../../services/ApiResponse';
import type { RandomAiRole } from '../../services/records';
import { clearMessageBars, getMessageBarQueue } from '../../toolkit/messageBar';
import { Navigator } from '../../toolkit/navigator';
import { DiscoverScreen, type DiscoverScreenState } from './DiscoverScreen';

beforeEach(() => {
  vi.useFakeTimers();
  accelerometerSlot.set(new FakeAccelerometer());
  clearMessageBars();
});

// The bar queue and the accelerometer slot are shared by the whole module, so without this a bar
// or the fake would carry over into the next test.
afterEach(() => {
  clearMessageBars();
  accelerometerSlot.reset();
  vi.useRealTimers();
});

describe('DiscoverScreen', () => {
  it('asks for nothing until the shell does, then floats the roles over the square card', async () => {
    const roles = {
      getRandomAiRoles: vi.fn(async () =>
        ApiResponse.successOf<RandomAiRole[]>([{ uuid: 'r1', avatar: 'https://img/1.png' }], 'ok'),
      ),
    };
    const ref: { current: DiscoverScreenState | null } = { current: null };
    const { container } = render(<Navigator initial={<DiscoverScreen ref={ref} roles={roles} />} />);
    expect(screen.getByText('角色广场')).toBeTruthy();
    expect(roles.getRandomAiRoles).not.toHaveBeenCalled();
    expect(container.querySelector('[data-floating-avatars]')).toBeNull();
    // The async act waits for the mocked answer and the redraw it causes, so the checks below see
    // the avatars.
    await act(async () => ref.current?.loadDataIfNeeded());
    expect(roles.getRandomAiRoles).toHaveBeenCalledTimes(1);
    // The nested selector also proves that the avatars sit inside the first card.
    expect(container.querySelector('[data-testid="discover-square"] [data-floating-avatars]')).not.toBeNull();
  });

  it('only shows "敬请期待更多精彩功能！" for the third card', () => {
    render(<Navigator initial={<DiscoverScreen roles={{ getRandomAiRoles: vi.fn() }} />} />);
    fireEvent.click(screen.getByTestId('discover-more'));
    const bar = getMessageBarQueue().current;
    expect([bar?.content, bar?.durationMs]).toEqual(['敬请期待更多精彩功能！', 2000]);
  });
});
