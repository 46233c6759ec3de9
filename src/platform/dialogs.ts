/**
 * Native dialogs: in-page, accessible, and answered through promises.
 * Button indexes are 0-based; -1 means the dialog was dismissed without a button.
 */
export interface Dialogs {
  alert(title: string, message: string, buttonLabel?: string): Promise<void>;
  confirm(title: string, message: string, buttonLabels: string[]): Promise<number>;
  prompt(
    title: string,
    message: string,
    buttonLabels: string[],
    defaultText: string,
  ): Promise<{ buttonIndex: number; input: string }>;
}

/** The one overlay that keeps the screen from taking input while a synchronous call waits. */
export interface ScreenLock {
  lock(): void;
  unlock(): void;
}
