/*
 * Checks that a Toast shown by an imperative call reaches the document once the custom renderer is
 * installed.
 */
import { act, screen } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { describe, expect, it } from 'vitest';
import { installAntdMobileRender } from './antdRender';

describe('installAntdMobileRender', () => {
  it("lets antd-mobile's imperative Toast render under React 19", async () => {
    installAntdMobileRender();
    // Awaiting act flushes the toast's separate root before the lookup.
    await act(async () => {
      Toast.show({ content: '已复制' });
    });
    expect(screen.getByText('已复制')).toBeTruthy();
    await act(async () => Toast.clear());
  });
});
