/** A modal question with OK and Cancel; resolves true only for OK. */
export interface ConfirmDialog {
  confirm(message: string): Promise<boolean>;
}
