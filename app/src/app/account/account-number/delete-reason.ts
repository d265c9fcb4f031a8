/** The reason asked for before an account is deleted, and what the delete button may do with it. */

export interface DeleteReason {
  value: number;
  reason: string;
}

/** The fixed reasons, in the order they are offered. */
export const DELETE_REASONS: readonly DeleteReason[] = [
  { value: 1, reason: "I don't use the app frequently enough." },
  { value: 2, reason: 'I have a privacy concern.' },
  { value: 3, reason: 'I dont understand how to use the app.' },
  { value: 4, reason: 'My account got hacked.' },
];

/** The choice of the last radio button: a text of the user's own. */
export const OTHER_REASON = 'Other';
export type ReasonChoice = DeleteReason | typeof OTHER_REASON;

export interface ReasonState {
  /** The text of the chosen listed reason. */
  selectedReason: string | null;
  /** The text typed under "Other". */
  reasonOther: string | null;
  /** "Other" is chosen: its text field shows. */
  selectedCheked: boolean;
  /** A reason is given. */
  isButtonActive: boolean;
}

export const NO_REASON: ReasonState = { selectedReason: null, reasonOther: null, selectedCheked: false, isButtonActive: false };

/**
 * A choice of the radio buttons, or a change of the "Other" text (already
 * stored in `reasonOther`). A listed reason drops the typed text; "Other"
 * drops the listed reason and counts as a reason once any text is typed,
 * blanks included.
 */
export function reasonChanged(state: ReasonState, choice: ReasonChoice): ReasonState {
  if (choice === OTHER_REASON) {
    const typed = state.reasonOther !== null && state.reasonOther !== '';
    return { ...state, selectedReason: null, selectedCheked: true, isButtonActive: typed };
  }
  return { selectedReason: choice.reason, reasonOther: null, selectedCheked: false, isButtonActive: true };
}

/** " Cancel " on the confirm step: no reason held; the "Other" field stays shown if it was. */
export function reasonCancelled(state: ReasonState): ReasonState {
  return { ...state, selectedReason: null, reasonOther: null, isButtonActive: false };
}

/** The reason handed to the deletion: the listed one, or the typed text exactly as typed. */
export function reasonToSend(state: ReasonState): string | null {
  return state.selectedReason !== null || state.reasonOther === null ? state.selectedReason : state.reasonOther;
}

/** " Delete my account " is enabled with a reason and at least 7 characters of number. */
export function canDeleteAccount(deleteNumber: string, state: ReasonState): boolean {
  return deleteNumber.length >= 7 && state.isButtonActive;
}
