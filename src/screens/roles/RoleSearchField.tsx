import { SpinLoading } from 'antd-mobile';
import { CloseCircleFill, SearchOutline } from 'antd-mobile-icons';
import type { CSSProperties, FormEvent, KeyboardEvent } from 'react';
import { ROLE_ACCENT } from './FilterChip';

export const ROLE_SEARCH_HINT = '搜索角色名称...';

/** What the field drives: the screen's search state. */
export interface RoleSearchController {
  setSearchText(text: string): void;
  performSearch(): unknown;
  clearSearch(): unknown;
}

/** The two looks the role lists use: the square's slimmer bar and the picker's. */
const LOOKS = {
  square: {
    height: 32,
    background: '#F5F5F5',
    clearSize: 14,
    searchSize: 16,
    searchColor: ROLE_ACCENT,
    spinner: '14px',
  },
  picker: {
    height: 34,
    background: '#FAFAFA',
    clearSize: 16,
    searchSize: 18,
    searchColor: '#616161',
    spinner: '16px',
  },
} as const;

/**
 * The role lists' name search: a rounded field, a clear button once something is typed, a search
 * button until the search runs, and a spinner while it does. Enter searches, except the Enter that
 * ends an input method's composition.
 */
export function RoleSearchField({
  controller,
  text,
  isSearching,
  look,
}: {
  controller: RoleSearchController;
  text: string;
  isSearching: boolean;
  look: keyof typeof LOOKS;
}) {
  const sizes = LOOKS[look];
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void controller.performSearch();
  };
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && event.nativeEvent.isComposing) event.preventDefault();
  };
  const box: CSSProperties = {
    ...searchBox,
    height: sizes.height,
    borderRadius: sizes.height / 2,
    background: sizes.background,
    borderColor: isSearching ? ROLE_ACCENT : '#E0E0E0',
  };
  return (
    <form onSubmit={submit} style={box}>
      <input
        type="text"
        inputMode="search"
        enterKeyHint="search"
        aria-label="搜索角色名称"
        placeholder={ROLE_SEARCH_HINT}
        value={text}
        onChange={(event) => controller.setSearchText(event.currentTarget.value)}
        onKeyDown={keyDown}
        style={searchInput}
      />
      {text !== '' ? (
        <button
          type="button"
          aria-label="清除搜索"
          onClick={() => void controller.clearSearch()}
          style={iconButton}
        >
          <CloseCircleFill fontSize={sizes.clearSize} color="#BDBDBD" />
        </button>
      ) : null}
      {text !== '' && !isSearching ? (
        <button type="submit" aria-label="搜索" style={iconButton}>
          <SearchOutline fontSize={sizes.searchSize} color={sizes.searchColor} />
        </button>
      ) : null}
      {isSearching ? (
        <SpinLoading style={{ '--size': sizes.spinner, '--color': ROLE_ACCENT }} aria-label="搜索中" />
      ) : null}
    </form>
  );
}

const iconButton: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: 4,
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
};

const searchBox: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  padding: '0 8px 0 12px',
  border: '1px solid #E0E0E0',
  margin: 0,
};

const searchInput: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: 14,
  appearance: 'none',
};
