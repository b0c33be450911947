/*
 * Draws a full-page text editor over a FullscreenPromptEditorState, which holds the text and
 * decides how the page closes. Typing runs through useLimitedText into setText; the new snapshot
 * redraws the page, and the counter reads its number and colour from the state in that same draw.
 * The state knows neither the router nor the dialogs: it gets both as callbacks, so closing ends
 * in route.pop with the text or undefined as the page's result.
 */
import { useSyncExternalStore } from 'react';
import { showAlert } from '../../toolkit/dialogs';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { TitleBar } from '../../toolkit/TitleBar';
import { useLimitedText } from '../../utils/limitText';
import { FullscreenPromptEditorState, type SaveChoice } from './FullscreenPromptEditorState';

export const PROMPT_HINT = '请详细描述角色的回复风格、性格特点、专业领域等...';

export interface FullscreenPromptEditorProps {
  initialText: string;
  maxLength: number;
}

/**
 * The role prompt on a page of its own. Closes with the text ("完成", or "保存" in the back dialog),
 * or with nothing (back without changes, "不保存", the system back).
 */
export function FullscreenPromptEditor({ initialText, maxLength }: FullscreenPromptEditorProps) {
  const navigator = useNavigator();
  const route = useRoute<string>();
  const state = useScreenState(
    () =>
      new FullscreenPromptEditorState(initialText, maxLength, {
        // Passes undefined on as it is, so the page that pushed this one can tell "nothing to take
        // over" from an emptied text, which arrives as ''.
        close: (text) => route.pop(text),
        askToSave: () =>
          showAlert<SaveChoice>(
            {
              title: '保存更改？',
              content: '您有未保存的更改，是否要保存？',
              actions: [
                { key: 'discard', text: '不保存', value: 'discard' },
                { key: 'save', text: '保存', value: 'save', bold: true },
              ],
            },
            navigator,
          ),
      }),
    [],
  );
  // Also keeps length and atLimit fresh: they are not fields of the snapshot but are computed from
  // its text, so a redraw on each text change is what updates the counter.
  const { text } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The field takes its unit from the state so that both cut at the same place. In code points 😀
  // counts as 1, in UTF-16 units as 2, so with different units the field and the counter would
  // disagree.
  const field = useLimitedText({
    value: text,
    max: maxLength,
    unit: state.unit,
    onChange: (next) => state.setText(next),
  });

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <TitleBar
        onBack={() => void state.onBackPressed()}
        right={
          <button type="button" className="prompt-editor-done" onClick={() => state.done()} style={doneStyle}>
            完成
          </button>
        }
      >
        编辑角色设定
      </TitleBar>
      <div style={headerStyle}>
        <span style={{ fontSize: 14, color: '#616161' }}>提示词内容</span>
        <span
          data-testid="prompt-counter"
          style={{ fontSize: 13, color: state.atLimit ? '#F44336' : '#9E9E9E' }}
        >
          {`${state.length}/${maxLength}`}
        </span>
      </div>
      <textarea aria-label="角色设定" placeholder={PROMPT_HINT} {...field.inputProps} style={textStyle} />
    </div>
  );
}

const doneStyle = {
  border: 'none',
  background: 'none',
  color: '#1677ff',
  fontSize: 16,
  padding: '4px 0 4px 8px',
  cursor: 'pointer',
} as const;

const headerStyle = {
  flex: 'none',
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  padding: '10px 16px',
  borderBottom: '1px solid #eee',
} as const;

/**
 * minHeight 0 lets the text area shrink below its content height inside the flex column, so a long
 * prompt scrolls within it and the title bar and counter stay in view.
 */
const textStyle = {
  flex: 1,
  minHeight: 0,
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  outline: 'none',
  resize: 'none',
  padding: 16,
  fontSize: 15,
  lineHeight: 1.5,
  verticalAlign: 'top',
  fontFamily: 'inherit',
} as const;
