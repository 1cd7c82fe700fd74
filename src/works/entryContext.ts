/** What a join or upload button hands to the creation flow: the activity (join buttons only) and the kind. */
export interface EntryContext {
  /** The activity's id, or empty text. */
  aa_id: string;
  /** The works kind, or empty text. */
  awt_id: string;
}
