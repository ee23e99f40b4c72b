/** A file the app hands to the user: a chat as Markdown, a backup. */
export interface OutgoingFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

/** A file the user chose; its content is read only when asked for. */
export interface PickedFile {
  readonly name: string;
  /** In bytes, known before anything is read. */
  readonly size: number;
  text(): Promise<string>;
}

/** Files in and out of the app. */
export interface FileExchange {
  /**
   * Hands the file over: through the share sheet on phones, as a download in the browser. False when
   * the user closed the share sheet without sharing.
   */
  deliver(file: OutgoingFile): Promise<boolean>;
  /** Lets the user choose one file of the accepted types; null when the choice is cancelled. */
  pick(accept: string): Promise<PickedFile | null>;
}
