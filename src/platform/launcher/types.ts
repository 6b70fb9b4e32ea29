/** Opening addresses with the system's handlers, and the system share facility. */
export interface LauncherPort {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
  /** Hands text and subject to the share facility; on web, where there is none, copies the text. */
  share(text: string, subject: string): Promise<'shared' | 'copied'>;
  readonly platform: string;
}
