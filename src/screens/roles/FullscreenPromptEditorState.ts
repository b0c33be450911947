import { ScreenState } from '../../toolkit/screenState';
import { limitText, type TextUnit, textLength } from '../../utils/limitText';

/** What the back dialog answers: keep the text, drop it, or nothing (tapped outside). */
export type SaveChoice = 'save' | 'discard';

export interface FullscreenPromptEditorUi {
  /** Closes the page: with the text to hand back, or with nothing. */
  close(text?: string): void;
  /** "保存更改？" with "不保存" and "保存"; undefined when closed by a tap outside. */
  askToSave(): Promise<SaveChoice | undefined>;
}

export interface FullscreenPromptEditorFields {
  text: string;
  /** Set once the text has differed from the opening text; stays set, also when it is restored. */
  hasChanges: boolean;
}

/** The full-page prompt editor: its text, the change flag and the back check. */
export class FullscreenPromptEditorState extends ScreenState<FullscreenPromptEditorFields> {
  constructor(
    private readonly initialText: string,
    readonly maxLength: number,
    private readonly ui: FullscreenPromptEditorUi,
    readonly unit: TextUnit = 'codePoint',
  ) {
    super({ text: initialText, hasChanges: false });
  }

  get length(): number {
    return textLength(this.state.text, this.unit);
  }

  get atLimit(): boolean {
    return this.length >= this.maxLength;
  }

  setText(text: string): void {
    const value = limitText(text, this.maxLength, this.unit);
    this.setState((state) => ({
      text: value,
      hasChanges: state.hasChanges || value !== this.initialText,
    }));
  }

  /** "完成": hands the text back, changed or not. */
  done(): void {
    this.ui.close(this.state.text);
  }

  /** The bar's back arrow; the system back closes with nothing and skips this. */
  async onBackPressed(): Promise<void> {
    if (!this.state.hasChanges) {
      this.ui.close(undefined);
      return;
    }
    const choice = await this.ui.askToSave();
    if (this.disposed) return;
    if (choice === 'discard') this.ui.close(undefined);
    else if (choice === 'save') this.ui.close(this.state.text);
  }
}
