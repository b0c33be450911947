/*
 * Renders TitleBar with and without `onBack` and looks into the bar antd-mobile draws. The queries
 * rely on that library's `adm-nav-bar` class names, so they must follow if its markup changes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TitleBar } from './TitleBar';

describe('TitleBar', () => {
  it('draws the title with a back arrow that runs onBack, and the right-hand buttons', () => {
    const onBack = vi.fn();
    render(
      <TitleBar onBack={onBack} right={<button type="button">刷新</button>}>
        服务条款
      </TitleBar>,
    );
    const bar = document.querySelector('.tk-title-bar')!;
    expect(bar.querySelector('.adm-nav-bar-title')?.textContent).toBe('服务条款');
    fireEvent.click(bar.querySelector('.adm-nav-bar-back')!);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
  });

  it('has no back arrow without onBack', () => {
    render(<TitleBar>消息</TitleBar>);
    // Without `onBack`, TitleBar passes a null `back` and turns the icon off.
    expect(document.querySelector('.adm-nav-bar-back')).toBeNull();
    expect(screen.getByText('消息')).toBeTruthy();
  });
});
