/** A system confirmation dialog with a cancel button and a confirming one. */
export interface ConfirmRequest {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** The confirming button in the destructive style. */
  destructive?: boolean;
}

/** Answers true only when the person pressed the confirming button; dismissing the dialog is a cancel. */
export interface ConfirmService {
  ask(request: ConfirmRequest): Promise<boolean>;
}
