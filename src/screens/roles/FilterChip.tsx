import type { CSSProperties } from 'react';

/** The accent of the role picker and the role square. */
export const ROLE_ACCENT = '#4051E9';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** A tab chip of the role picker and the role square: a small bordered pill, never disabled. */
export function FilterChip({ label, selected, onTap }: FilterChipProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      style={selected ? { ...chip, ...selectedChip } : chip}
    >
      {label}
    </button>
  );
}

const chip: CSSProperties = {
  padding: '5px 14px',
  borderRadius: 16,
  // longhands: a shorthand beside a changing borderColor loses the colour when the chip is deselected
  borderWidth: 1,
  borderStyle: 'solid',
  borderColor: '#E0E0E0',
  background: '#F5F5F5',
  color: '#616161',
  fontSize: 13,
  fontWeight: 600,
  lineHeight: '18px',
  cursor: 'pointer',
  whiteSpace: 'nowrap',
};

const selectedChip: CSSProperties = {
  borderColor: ROLE_ACCENT,
  background: 'rgba(64, 81, 233, 0.08)',
  color: ROLE_ACCENT,
};
