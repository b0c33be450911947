/*
 * Checks that a chip's inline border follows its selected state when the same button is rendered
 * again.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FilterChip, ROLE_ACCENT } from './FilterChip';

const tap = () => undefined;

describe('FilterChip', () => {
  it('takes back its grey border when deselected', () => {
    const { rerender } = render(<FilterChip label="全部" selected onTap={tap} />);
    const chip = screen.getByRole('tab', { name: '全部' });
    expect(chip.style.borderColor.toLowerCase()).toBe(ROLE_ACCENT.toLowerCase());
    // The rerender updates the same button element, so `chip` stays valid and its border shows
    // what the style change left behind.
    rerender(<FilterChip label="全部" selected={false} onTap={tap} />);
    expect(chip.getAttribute('aria-selected')).toBe('false');
    expect(chip.style.borderColor.toLowerCase()).toBe('#e0e0e0');
    expect(chip.style.borderStyle).toBe('solid');
  });
});
