import { useCallback, useRef, useState } from 'react';

/**
 * How a text limit counts: 'codePoint' counts characters as people see them (an emoji is one),
 * 'utf16' counts UTF-16 code units (an emoji outside the basic plane is two).
 */
export type TextUnit = 'codePoint' | 'utf16';

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Whether a surrogate pair starts at `index`. */
function pairAt(text: string, index: number): boolean {
  return (
    index + 1 < text.length &&
    isHighSurrogate(text.charCodeAt(index)) &&
    isLowSurrogate(text.charCodeAt(index + 1))
  );
}

/** The length of `text` in `unit`s; the counter, the cap and the checks all use it. */
export function textLength(text: string, unit: TextUnit): number {
  if (unit === 'utf16') return text.length;
  let count = 0;
  for (let i = 0; i < text.length; i += pairAt(text, i) ? 2 : 1) count += 1;
  return count;
}

/** Whether `text` holds more than `max` units. */
export function isOverLimit(text: string, max: number, unit: TextUnit): boolean {
  return textLength(text, unit) > max;
}

/**
 * The first `max` units of `text` (the text itself when it fits). A cut never splits a surrogate
 * pair: with 'utf16' a pair that would be halved is dropped whole, so the result may be one unit short.
 */
export function limitText(text: string, max: number, unit: TextUnit): string {
  const limit = Math.max(0, Math.floor(max));
  if (text.length <= limit) return text;
  if (unit === 'utf16') {
    const cut = pairAt(text, limit - 1) ? limit - 1 : limit;
    return text.slice(0, cut);
  }
  let end = 0;
  for (let count = 0; count < limit && end < text.length; count += 1) end += pairAt(text, end) ? 2 : 1;
  return text.slice(0, end);
}

export interface LimitedTextOptions {
  /** The text the field holds (the owner's state). */
  value: string;
  max: number;
  unit: TextUnit;
  /** Called with the capped text, and whether the cap cut what the field held. */
  onChange: (text: string, wasCut: boolean) => void;
}

export interface LimitedTextField {
  /** What the field shows: the owner's text, or the input method's unfinished text while composing. */
  value: string;
  /** Feed every change of the field's text here. */
  onChange: (text: string) => void;
  onCompositionStart: () => void;
  /** Feed the field's text at the end of a composition here. */
  onCompositionEnd: (text: string) => void;
  /** The same, wired for antd-mobile's `Input` and `TextArea` (set no `maxLength` on them). */
  fieldProps: {
    value: string;
    onChange: (text: string) => void;
    onCompositionStart: () => void;
    onCompositionEnd: (event: { currentTarget: { value: string } }) => void;
  };
  /** The same, wired for a native <input> or <textarea>. */
  inputProps: {
    value: string;
    onChange: (event: { currentTarget: { value: string } }) => void;
    onCompositionStart: () => void;
    onCompositionEnd: (event: { currentTarget: { value: string } }) => void;
  };
}

/**
 * A text field capped by `limitText`. While an input method composes (Chinese pinyin, Japanese kana)
 * the field keeps its unfinished text and the owner hears nothing; the cap is applied when the
 * composition ends, so a word being typed is never cut in half. No `maxLength` attribute is needed (it
 * counts UTF-16 units and may cut a composition).
 */
export function useLimitedText({ value, max, unit, onChange }: LimitedTextOptions): LimitedTextField {
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const composing = useRef(false);
  const latest = useRef({ max, unit, onChange });
  latest.current = { max, unit, onChange };

  const commit = useCallback((text: string) => {
    const { max: limit, unit: countBy, onChange: report } = latest.current;
    const capped = limitText(text, limit, countBy);
    report(capped, capped !== text);
  }, []);

  const change = useCallback(
    (text: string) => {
      if (composing.current) {
        setDraft(text);
        return;
      }
      setDraft(undefined);
      commit(text);
    },
    [commit],
  );
  const compositionStart = useCallback(() => {
    composing.current = true;
  }, []);
  const compositionEnd = useCallback(
    (text: string) => {
      composing.current = false;
      setDraft(undefined);
      commit(text);
    },
    [commit],
  );

  const shown = draft ?? value;
  return {
    value: shown,
    onChange: change,
    onCompositionStart: compositionStart,
    onCompositionEnd: compositionEnd,
    fieldProps: {
      value: shown,
      onChange: change,
      onCompositionStart: compositionStart,
      onCompositionEnd: (event) => compositionEnd(event.currentTarget.value),
    },
    inputProps: {
      value: shown,
      onChange: (event) => change(event.currentTarget.value),
      onCompositionStart: compositionStart,
      onCompositionEnd: (event) => compositionEnd(event.currentTarget.value),
    },
  };
}
