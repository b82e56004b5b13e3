/** The system status bar: background colour and a light background with dark text. */
export abstract class StatusBarControl {
  abstract setDefaultStyle(backgroundColor: string): Promise<void>;
}
