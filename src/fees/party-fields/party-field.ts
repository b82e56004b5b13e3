/** One text field of the owner or driver form, as the form shows it. */
export interface PartyField {
  /** The form control, a field of the party record. */
  control: string;
  label: string;
  /** The pattern shown in the empty field (not enforced). */
  placeholder?: string;
  /** A telephone keypad. */
  telephone?: boolean;
  autocapitalize?: 'words' | 'characters';
  /** Shown in capital letters as typed. */
  capitals?: boolean;
  maxlength: number;
  testId: string;
}
