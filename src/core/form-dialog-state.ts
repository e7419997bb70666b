import { failureTextUntrimmed } from './failure';
import type { ShowMessage } from './messages';
import { ScreenState } from './screen-state';

/** The outcome of a successful save: what to run once the dialog has closed, and the message to show. */
export interface SavedForm {
  afterClose: () => void;
  successText: string;
}

/**
 * The state of a form shown in a dialog: its fields, their messages and `isSaving`. Once closed
 * (`mounted` false) a late result changes nothing.
 */
export abstract class FormDialogState<F extends { isSaving: boolean }> extends ScreenState<F> {
  private closeDialog: () => void = () => {};

  protected constructor(
    initial: F,
    private readonly showMessage: ShowMessage,
  ) {
    super(initial);
  }

  /** The dialog host's close function for this dialog. */
  attach(close: () => void): void {
    this.closeDialog = close;
  }

  close = (): void => {
    if (!this.mounted) return;
    this.dispose();
    this.closeDialog();
  };

  /**
   * The press of the form's confirm button: shows the field messages (`errors`, set on every press); when
   * none is set, saves once. A save that succeeds closes the dialog, runs its `afterClose` and shows its message;
   * one that fails gives the form back with "❌ Error: " and the failure's text. Ignored while saving.
   */
  protected async submitForm(errors: Partial<F>, save: () => Promise<SavedForm>): Promise<void> {
    if (this.state.isSaving) return;
    this.setState(errors);
    if (Object.values(errors).some((error) => error !== null && error !== undefined)) return;

    this.setState({ isSaving: true } as Partial<F>);
    try {
      const saved = await save();
      if (!this.mounted) return;
      this.close();
      saved.afterClose();
      this.showMessage(saved.successText, 'success');
    } catch (error) {
      this.setState({ isSaving: false } as Partial<F>);
      if (this.mounted) this.showMessage(`❌ Error: ${failureTextUntrimmed(error)}`, 'failure');
    }
  }
}
