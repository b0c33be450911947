/*
 * Draws the form for creating or editing a role and connects it to EditAiRoleScreenState, which
 * holds the fields and runs the picking, checking and saving. The state knows no components: it
 * gets callbacks that open bars, dialogs, sheets and pages, and it acts on the values their
 * promises bring back. Taps and typing go into the state, and its snapshot comes back through a
 * store subscription to redraw the form. The page closes with true through the state's callback,
 * while the title bar's back closes it without a value.
 */
import { Button, Input, TextArea } from 'antd-mobile';
import { AddOutline, ArrowsAltOutline, CheckOutline, EditSOutline, RightOutline } from 'antd-mobile-icons';
import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import { localFilesSlot } from '../../platform/localFiles';
import type { AIRoleInfo } from '../../services/records';
// The dialog layer, so the sheets and the waiting dialog draw in their first frame.
import { showWaitingDialog } from '../../toolkit/dialogs';
import { type RouteHandle, useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { TitleBar } from '../../toolkit/TitleBar';
import { PlainBar } from '../../utils/AppSnackBar';
import { cropAvatar } from '../../utils/avatarCrop';
import { textLength, useLimitedText } from '../../utils/limitText';
import { CachedAvatar } from '../../widgets/CachedAvatar';
import {
  defaultEditAiRoleServices,
  EditAiRoleScreenState,
  type EditAiRoleServices,
  FIELD_MAX,
  POST_PROBABILITY_OPTIONS,
  PROMPT_MAX,
  postProbabilityLabel,
  ROLE_TEXT_UNIT,
  type RoleTextField,
  VISIBILITY_OPTIONS,
  visibilityLabel,
} from './EditAiRoleScreenState';
import { FullscreenPromptEditor } from './FullscreenPromptEditor';
import { HourglassIcon } from './HourglassIcon';

export interface EditAiRoleScreenProps {
  /** None creates a role; a record edits it. */
  role?: AIRoleInfo;
  /** The real services unless a test passes its own. */
  services?: EditAiRoleServices;
}

const GREY = '#9E9E9E';
const BLUE = '#1677ff';

/** The role editor: closes with true after a successful save, else with nothing. */
export function EditAiRoleScreen({ role, services }: EditAiRoleScreenProps) {
  // The navigator opens things above this page; the route is the page's own handle, and popping it
  // ends the promise that the caller of push holds.
  const navigator = useNavigator();
  const route = useRoute<boolean>();
  // The factory has an empty dependency list, so a changed role or services prop is no reason to
  // build a new state. To edit another role, push another editor; what has been typed lives in
  // this one object.
  const state = useScreenState(
    () =>
      new EditAiRoleScreenState(role, services ?? defaultEditAiRoleServices(), {
        showMessage: (text) => void PlainBar.show(text),
        // The handle goes back to the state, which must close the dialog itself: the system back
        // is refused while it is open.
        openWaiting: () => showWaitingDialog(navigator, { name: 'role-saving' }),
        closeWithSaved: () => route.pop(true),
        crop: (path) => cropAvatar(navigator, path),
        // Resolves with the edited text on "完成" and with undefined when the page is left without
        // saving, which the state takes as "keep the old prompt".
        openPromptEditor: (text, maxLength) =>
          navigator.push<string>(<FullscreenPromptEditor initialText={text} maxLength={maxLength} />),
        // The sheet's promise brings the tapped option's value. Only some of these options have a
        // second line, so the map gives the others an explicit undefined and all of them fit
        // SheetOption.
        choosePostProbability: (current) =>
          navigator.showBottomSheet<string>((sheet) => (
            <OptionSheet
              route={sheet}
              options={POST_PROBABILITY_OPTIONS.map((o) => ({
                ...o,
                line: 'line' in o ? o.line : undefined,
              }))}
              current={current}
            />
          )),
        // The same sheet with numbers for values; its type argument makes the state receive a
        // number and not the label.
        chooseVisibility: (current) =>
          navigator.showBottomSheet<number>((sheet) => (
            <OptionSheet route={sheet} options={[...VISIBILITY_OPTIONS]} current={current} />
          )),
      }),
    [],
  );
  // Redraws the form whenever the state reports a change. Read the values from this snapshot when
  // drawing, since it is what React compares.
  const fields = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Each field has its own limiter, because the input method can be composing in one of them at a
  // time. The returned props are spread last on the inputs, so they win over the props written
  // before them.
  const name = useField(state, 'name', fields.name);
  const profile = useField(state, 'profile', fields.profile);
  const prompt = useField(state, 'replyPrompt', fields.replyPrompt);
  // Counted in the same unit as the cap. With plain string length an emoji would count as two, and
  // the counter could pass the maximum while the field still took text.
  const promptLength = textLength(fields.replyPrompt, ROLE_TEXT_UNIT);
  // Turns the counter red at 10000/10000 already, since that is the last length the field accepts.
  const atPromptLimit = promptLength >= PROMPT_MAX;
  // Shared by the picture and its badge. It stops taps during an upload; taps while the picker or
  // the crop page is still open are ignored by the state itself.
  const pickAvatar = () => {
    if (!fields.isUploading) void state.pickAndCropImage();
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <TitleBar onBack={() => route.pop()}>{state.isEditing ? '编辑角色' : '创建角色'}</TitleBar>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '20px 16px 32px' }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <div style={{ position: 'relative', width: 100, height: 100 }}>
            <button
              type="button"
              aria-label="角色头像"
              aria-busy={fields.isUploading}
              onClick={pickAvatar}
              style={avatarCircle}
            >
              <AvatarContent selectedImage={fields.selectedImage} avatarUrl={fields.avatarUrl} />
            </button>
            <button type="button" aria-label="更换头像" onClick={pickAvatar} style={avatarBadge}>
              {fields.isUploading ? (
                <HourglassIcon size={14} color="#616161" label="上传中" />
              ) : (
                <EditSOutline fontSize={14} color="#616161" />
              )}
            </button>
          </div>
        </div>
        <div style={{ textAlign: 'center', color: GREY, fontSize: 13, marginTop: 8 }}>
          {fields.isUploading ? '上传中...' : '点击头像选择并裁剪'}
        </div>

        <Label>角色名称</Label>
        <Input
          placeholder="请输入角色名称"
          aria-label="角色名称"
          enterKeyHint="done"
          style={fieldBox}
          {...name.fieldProps}
        />
        <Label>角色简介</Label>
        <TextArea
          placeholder="请输入角色简介"
          aria-label="角色简介"
          rows={2}
          style={fieldBox}
          {...profile.fieldProps}
        />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Label>角色设定</Label>
          <button
            type="button"
            aria-label="全屏编辑"
            onClick={() => void state.openPromptEditor()}
            style={{ ...plainButton, marginTop: 16 }}
          >
            <ArrowsAltOutline fontSize={20} color="#616161" />
          </button>
        </div>
        <TextArea
          placeholder="请输入角色设定（提示词）"
          aria-label="角色设定"
          rows={7}
          style={fieldBox}
          {...prompt.fieldProps}
        />
        <div
          data-testid="prompt-counter"
          style={{ textAlign: 'right', fontSize: 12, marginTop: 4, color: atPromptLimit ? '#F44336' : GREY }}
        >
          {`${promptLength}/${PROMPT_MAX}`}
        </div>

        <div style={settingsCard}>
          <SettingsRow
            title="主动发帖概率"
            value={postProbabilityLabel(fields.postProbability)}
            onTap={() => void state.choosePostProbability()}
          />
          <div style={{ height: 1, background: '#eee', margin: '0 12px' }} />
          <SettingsRow
            title="可见性"
            value={visibilityLabel(fields.visibleRange)}
            onTap={() => void state.chooseVisibility()}
          />
        </div>

        <Button
          block
          color="primary"
          size="large"
          style={{ marginTop: 28 }}
          onClick={() => void state.submit()}
        >
          {state.isEditing ? '保存修改' : '创 建'}
        </Button>
      </div>
    </div>
  );
}

/** A text field capped after the input method has finished, feeding the state's once-per-crossing bar. */
function useField(state: EditAiRoleScreenState, field: RoleTextField, value: string) {
  // The state stores the text and the limiter shows it again as value, so the field follows
  // changes from elsewhere too, such as the full-page editor's result.
  return useLimitedText({
    value,
    max: FIELD_MAX[field],
    unit: ROLE_TEXT_UNIT,
    onChange: (text) => state.setText(field, text),
  });
}

/**
 * Picks the picture in a fixed order: the local file just cropped, then the role's stored address,
 * then a plus sign. The local file stays first after a failed upload, so the picture shown can
 * differ from the address that a save would send.
 */
function AvatarContent({ selectedImage, avatarUrl }: { selectedImage?: string; avatarUrl?: string }) {
  if (selectedImage) {
    const src = localFilesSlot.get().displayUrl(selectedImage);
    // Without a display address for the file the code goes on to the stored avatar, so no broken
    // image is drawn.
    if (src) return <img src={src} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
  }
  // The size is that of the circle around it; change the two together.
  if (avatarUrl) return <CachedAvatar avatarUrl={avatarUrl} size={100} userType={2} />;
  return <AddOutline fontSize={36} color="#fff" />;
}

function Label({ children }: { children: ReactNode }) {
  return (
    <div style={{ fontSize: 15, fontWeight: 600, color: '#212121', margin: '16px 0 8px' }}>{children}</div>
  );
}

/**
 * The whole row is one button, so a tap on the title, the value or the gap between them opens the
 * sheet.
 */
function SettingsRow({ title, value, onTap }: { title: string; value: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} style={settingsRow}>
      <span style={{ fontWeight: 700, fontSize: 15, color: '#212121' }}>{title}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 4, color: '#616161', fontSize: 14 }}>
        {value}
        <RightOutline fontSize={14} color={GREY} />
      </span>
    </button>
  );
}

/**
 * The value is what the sheet returns, the label is the main text, and the line is a smaller
 * explanation below it that is left out when absent or empty.
 */
interface SheetOption<V> {
  value: V;
  label: string;
  line?: string;
}

/**
 * A list of choices that closes itself with the tapped value; there is no separate confirm step.
 * The values also serve as React keys after String(), so they must stay distinct as text: 1 and
 * '1' in one list would clash.
 */
function OptionSheet<V>({
  route,
  options,
  current,
}: {
  /**
   * Shares V with the options, so the compiler refuses a sheet that would return another type than
   * its opener awaits.
   */
  route: RouteHandle<V>;
  options: readonly SheetOption<V>[];
  /**
   * Compared with ===, so undefined marks no row, as for a role without a post probability.
   */
  current: V | undefined;
}) {
  return (
    <div role="listbox" style={{ paddingBottom: 12 }}>
      {options.map((option, index) => (
        <div key={String(option.value)}>
          {index > 0 ? <div style={{ height: 1, background: '#eee' }} /> : null}
          <button
            type="button"
            role="option"
            aria-selected={option.value === current}
            onClick={() => route.pop(option.value)}
            style={sheetOption}
          >
            <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
              <span style={{ fontSize: 16, color: '#212121' }}>{option.label}</span>
              {option.line ? <span style={{ fontSize: 12, color: GREY }}>{option.line}</span> : null}
            </span>
            {option.value === current ? <CheckOutline fontSize={20} color={BLUE} /> : null}
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * Clipping the overflow is what makes a square picture round. The 100 pixels repeat the wrapper's
 * size and the size given to CachedAvatar.
 */
const avatarCircle: CSSProperties = {
  width: 100,
  height: 100,
  borderRadius: '50%',
  background: '#E0E0E0',
  border: 'none',
  padding: 0,
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/**
 * Placed against the wrapper, which has position relative. It is a sibling of the circle and not
 * its child: the circle would clip it, and a button may not contain another button.
 */
const avatarBadge: CSSProperties = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  width: 28,
  height: 28,
  borderRadius: '50%',
  background: '#fff',
  border: '1px solid #eee',
  boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
};

/**
 * antd-mobile reads its text size from the --font-size variable and not from fontSize. The cast is
 * needed because CSSProperties has no key for custom properties.
 */
const fieldBox: CSSProperties = {
  background: '#F7F7F7',
  borderRadius: 8,
  padding: '10px 12px',
  boxSizing: 'border-box',
  '--font-size': '15px',
} as CSSProperties;

/**
 * The prompt's expand button adds a top margin of 16 to this, matching the label beside it so that
 * the two line up.
 */
const plainButton: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: 4,
  cursor: 'pointer',
  display: 'flex',
};

/**
 * Clips the full-width rows to the rounded corners.
 */
const settingsCard: CSSProperties = {
  marginTop: 20,
  borderRadius: 12,
  background: '#F7F7F7',
  overflow: 'hidden',
};

/**
 * No background of its own, so the card's grey shows through; the title goes to the left edge and
 * the value to the right.
 */
const settingsRow: CSSProperties = {
  width: '100%',
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  padding: '14px 12px',
  border: 'none',
  background: 'none',
  cursor: 'pointer',
};

/**
 * Buttons centre their text by default, so the left alignment is set here for labels that wrap.
 */
const sheetOption: CSSProperties = {
  width: '100%',
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  padding: '14px 20px',
  border: 'none',
  background: '#fff',
  cursor: 'pointer',
  textAlign: 'left',
};
