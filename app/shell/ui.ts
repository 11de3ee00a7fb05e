/** Notices and dialogs, as a screen model sees them. */
export interface Ui {
  /** A short notice; an error one stays longer in care mode. */
  toast(text: string, kind?: 'error'): void
  /** A busy notice that stays until `hideLoading`. */
  loading(text?: string): void
  hideLoading(): void
  /** A confirmation dialog; true when the user confirms. */
  confirm(options: { title?: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean>
}
