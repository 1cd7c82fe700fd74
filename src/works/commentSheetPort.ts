/**
 * What a comment feature needs of the shell's comment sheet: opened by one owner at a time (the
 * screen that opened it last), with the owner's send and cancel actions; closing hides it and
 * empties the text box.
 */
export interface CommentSheetOpening {
  title: string;
  /** The text's limit in code points (the sheet's own when left out). */
  limit?: number;
  /** Called by "发送" with the text in the box; the sheet ignores "发送" until the promise settles. */
  onSend(text: string): Promise<void> | void;
  onCancel(): void;
}

export interface CommentSheetPort {
  open(opening: CommentSheetOpening): void;
  /** Hides the sheet and empties its text box. */
  close(): void;
}
