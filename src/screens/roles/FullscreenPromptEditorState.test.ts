/*
 * Drives the editor's state with no page around it, through a recorded close callback and a dialog
 * that answers at once. The cases cover the ways out (back, the dialog's answers, done), the
 * change flag, the length cap, and a dialog that is answered after the state was disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { FullscreenPromptEditorState, type SaveChoice } from './FullscreenPromptEditorState';

/**
 * Logs every close call with its argument, so [] means the page stayed open and [undefined] means
 * it closed with nothing. Leaving out the choice makes the dialog answer undefined, as a tap
 * outside does.
 */
function editor(initial: string, choice?: SaveChoice) {
  const closed: (string | undefined)[] = [];
  const askToSave = vi.fn(async () => choice);
  const state = new FullscreenPromptEditorState(initial, 10000, {
    close: (text) => closed.push(text),
    askToSave,
  });
  return { state, closed, askToSave };
}

describe('FullscreenPromptEditorState', () => {
  it('back without changes closes with nothing and asks nothing', async () => {
    const e = editor('设定');
    await e.state.onBackPressed();
    expect(e.closed).toEqual([undefined]);
    expect(e.askToSave).not.toHaveBeenCalled();
  });

  it('a change that is undone still counts: back asks', async () => {
    const e = editor('设定', 'discard');
    e.state.setText('设定!');
    e.state.setText('设定');
    expect(e.state.state.hasChanges).toBe(true);
    await e.state.onBackPressed();
    expect(e.askToSave).toHaveBeenCalledTimes(1);
    expect(e.closed).toEqual([undefined]);
  });

  it.each([
    ['save', ['新设定']],
    ['discard', [undefined]],
    [undefined, []],
  ] as const)('the dialog answering %s closes the page with %j', async (choice, closed) => {
    const e = editor('旧设定', choice);
    e.state.setText('新设定');
    await e.state.onBackPressed();
    expect(e.closed).toEqual(closed);
  });

  it('"完成" hands the text back, changed or not', () => {
    const e = editor('原样');
    e.state.done();
    e.state.setText('改过');
    e.state.done();
    expect(e.closed).toEqual(['原样', '改过']);
  });

  it('caps at the maximum in characters and reports the limit', () => {
    const e = editor('');
    // 9999 + 2 = 10001 code points, one too many. The cut drops one whole emoji and leaves 10000,
    // although that text is 10001 UTF-16 units long; cutting by units would give another length.
    e.state.setText(`${'字'.repeat(9999)}😀😀`);
    expect(e.state.length).toBe(10000);
    expect(e.state.state.text.endsWith('😀')).toBe(true);
    expect(e.state.atLimit).toBe(true);
    e.state.setText('字'.repeat(9999));
    expect(e.state.atLimit).toBe(false);
  });

  it('a dialog answered after the page closed does nothing', async () => {
    const e = editor('a', 'save');
    e.state.setText('b');
    // Not awaited yet: the call runs up to the open dialog and pauses there. Disposing before it
    // resumes makes it return at the disposed check, so even the answer 'save' closes nothing.
    const back = e.state.onBackPressed();
    e.state.dispose();
    await back;
    expect(e.closed).toEqual([]);
  });
});
