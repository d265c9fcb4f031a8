/** One entry of the action list of the shared list popover. */
export interface PopoverItem {
  /** What the popover hands back when the entry is tapped. */
  action: string;
  /** The label shown. */
  value: string;
  /** A picture address; callers pass it empty or leave it out, and the action list shows none. */
  img?: string;
  /** Data of the caller's own, carried along and never shown (the dialling code of a country entry). */
  code?: string;
}

/** A person of the owner choice: the fields of an `AccountRecord` the popover uses. */
export interface PopoverPerson {
  userId: string;
  name?: string;
  img?: string;
}

/** Labels drawn in the delete style: exactly these texts, letter case included. */
const DELETE_LABELS: ReadonlySet<string> = new Set(['Delete Participant', 'Delete Admin']);

export function isDeleteLabel(value: unknown): boolean {
  return typeof value === 'string' && DELETE_LABELS.has(value);
}

/** Which form the popover shows for its inputs. */
export type PopoverForm = 'none' | 'actions' | 'owner-choice';

export function popoverForm(items: readonly unknown[] | null | undefined, isAdminList: boolean | null | undefined): PopoverForm {
  if (!Array.isArray(items) || items.length === 0) return 'none';
  return isAdminList === true ? 'owner-choice' : 'actions';
}

/** Shown in place of a person's picture that is missing or fails to load. */
export const EMPTY_PROFILE_PICTURE = './assets/icon/icon_profile_empty.svg';
