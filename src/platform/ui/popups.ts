export interface ConfirmButtons {
  cancel: string;
  confirm: string;
  /** The confirming button in bold and the primary button style. */
  confirmEmphasised: boolean;
}

export interface ConfirmRequest {
  title: string;
  text: string;
  /** Omitted: the toolkit's usual cancel and confirm buttons. */
  buttons?: ConfirmButtons;
}

/** A confirm popup; answers true when the user chose the confirming button. */
export interface ConfirmPopup {
  confirm(request: ConfirmRequest): Promise<boolean>;
}

/** An alert popup with one button; settles once the user closed it. */
export interface AlertPopup {
  alert(request: { title: string; text: string }): Promise<void>;
}

/** The toolkit's loading indicator: showing it again replaces its text. */
export interface LoadingIndicator {
  showLoading(text: string): void;
  hideLoading(): void;
}
