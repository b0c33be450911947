/*
 * Tests `useLimitedText` in rendered fields, where change and composition events pass through
 * React as they do in a page. `Field` plays the owner: it keeps the text, hands it back to the
 * hook as `value`, and notes each report in `heard`. The tests fire events and compare what the
 * owner heard with what the field shows; the two may differ only while a composition is running.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { TextArea } from 'antd-mobile';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { type TextUnit, useLimitedText } from './limitText';

function Field({
  max,
  unit,
  heard,
  antd = false,
}: {
  max: number;
  unit: TextUnit;
  heard: [string, boolean][];
  antd?: boolean;
}) {
  const [text, setText] = useState('');
  const field = useLimitedText({
    value: text,
    max,
    unit,
    // Storing `next` is what makes the cap visible: the field is controlled, so it redraws with
    // the capped text.
    onChange: (next, wasCut) => {
      heard.push([next, wasCut]);
      setText(next);
    },
  });
  return (
    <>
      {antd ? (
        <TextArea aria-label="name" {...field.fieldProps} />
      ) : (
        <textarea aria-label="name" {...field.inputProps} />
      )}
      <span data-testid="count">{text.length}</span>
    </>
  );
}

function setUp(max: number, unit: TextUnit, antd = false) {
  // The component pushes into this same array, so it can be read after the events.
  const heard: [string, boolean][] = [];
  const { container } = render(<Field max={max} unit={unit} heard={heard} antd={antd} />);
  return { heard, input: container.querySelector('textarea')! };
}

describe('useLimitedText', () => {
  it('caps typed and pasted text at once, saying it cut', () => {
    const { heard, input } = setUp(5, 'codePoint');
    fireEvent.change(input, { target: { value: 'abc' } });
    // Six code points against a limit of five: one emoji goes, although the result is seven UTF-16
    // units long.
    fireEvent.change(input, { target: { value: 'abc😀😀😀' } });
    expect(heard).toEqual([
      ['abc', false],
      ['abc😀😀', true],
    ]);
    expect(input.value).toBe('abc😀😀');
  });

  it.each([
    ['a native textarea', false],
    ["antd-mobile's TextArea", true],
  ])('leaves an input method composing in %s, then caps the finished word', (_, antd) => {
    const { heard, input } = setUp(4, 'codePoint', antd);
    fireEvent.change(input, { target: { value: '你好' } });
    fireEvent.compositionStart(input);
    // Pinyin letters pass through uncut while the word is being typed, and the owner hears nothing.
    fireEvent.change(input, { target: { value: '你好shij' } });
    fireEvent.change(input, { target: { value: '你好shijie' } });
    expect(input.value).toBe('你好shijie');
    expect(heard).toEqual([['你好', false]]);
    // The chosen characters replace the letters; now the cap applies.
    fireEvent.change(input, { target: { value: '你好世界你' } });
    // The change before this only updated the draft. The end of the composition reports once,
    // cutting five characters to four.
    fireEvent.compositionEnd(input, { target: { value: '你好世界你' } });
    expect(heard).toEqual([
      ['你好', false],
      ['你好世界', true],
    ]);
    expect(input.value).toBe('你好世界');
    // A browser that sends its input after the composition's end changes nothing more.
    fireEvent.change(input, { target: { value: '你好世界' } });
    // React raises no change for a value the field already holds.
    expect(heard).toHaveLength(2);
    fireEvent.change(input, { target: { value: '你好世界!' } });
    expect(heard.at(-1)).toEqual(['你好世界', true]);
  });

  it('counts UTF-16 units when asked, dropping a pair the cut would halve', () => {
    const { heard, input } = setUp(10, 'utf16');
    // Nine units plus a pair make 11. A cut at 10 would split the pair, so 9 remain.
    fireEvent.change(input, { target: { value: `${'名'.repeat(9)}😀` } });
    expect(heard).toEqual([['名'.repeat(9), true]]);
    expect(screen.getByTestId('count').textContent).toBe('9');
  });
});
