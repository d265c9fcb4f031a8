import type { ChatMessage } from '../../services/records';

/** A button of the delete confirmation after "Cancel". */
export type DeleteChoice = 'Delete for me' | 'Delete for everyone';

type Judged = Pick<ChatMessage, 'sender' | 'status' | 'deletedForEveryone'>;

/**
 * Which delete buttons follow "Cancel" for the selected messages (shared by
 * both chats).
 * - One message: a read one, or one already deleted for everyone, may only be
 *   deleted for oneself; one's own delivered message also for everyone; a line
 *   with no status yet (a system line not yet marked) offers nothing.
 * - Several: with any read one, or when every delivered one is already deleted
 *   for everyone, only "Delete for me". "Delete for everyone" is offered only
 *   when every selected message is the user's own, since nobody may delete
 *   another's message for everyone and one such message would refuse the whole write.
 */
export function deleteChoices(selected: readonly Judged[], ownId: string): DeleteChoice[] {
  if (selected.length === 0) return [];
  if (selected.length === 1) {
    const m = selected[0];
    if (m.status === 'read') return ['Delete for me'];
    if (m.status !== 'delivered') return [];
    if (m.deletedForEveryone === true || m.sender !== ownId) return ['Delete for me'];
    return ['Delete for me', 'Delete for everyone'];
  }
  const delivered = selected.filter((m) => m.status === 'delivered');
  const read = selected.filter((m) => m.status === 'read').length;
  const deleted = delivered.filter((m) => m.deletedForEveryone === true).length;
  if (read >= 1 || deleted === delivered.length) return ['Delete for me'];
  if (!selected.every((m) => m.sender === ownId)) return ['Delete for me'];
  return ['Delete for me', 'Delete for everyone'];
}

/** The confirmation's question: "Delete 1 message?", "Delete 3 messages?". */
export function deleteConfirmText(count: number): string {
  return 'Delete ' + count + ' ' + (count === 1 ? 'message?' : 'messages?');
}

/** Style classes of the delete confirmation. */
export const DELETE_ALERT_CLASSES = 'alertDeleteMessage modal-alert modal-message-delete';

/** What the chosen button asks of the chat. */
export interface DeleteHandlers {
  cancel(): void;
  forMe(): void;
  forEveryone(): void;
}

/** A button of the delete confirmation. */
export interface DeleteAlertButton {
  text: string;
  role: 'cancel' | 'delete';
  cssClass: string;
  /** None on "Cancel": the dialog calls a cancel button's handler also when closed beside it. */
  handler?: () => void;
}

/** The buttons of the delete confirmation: "Cancel" (see `confirmationClosed`), then the choices, each wired to its handler. */
export function deleteAlertButtons(choices: readonly DeleteChoice[], handlers: DeleteHandlers): DeleteAlertButton[] {
  return [
    { text: 'Cancel', role: 'cancel' as const, cssClass: 'btn-alert color-primary' },
    ...choices.map((choice) => ({
      text: choice,
      role: 'delete' as const,
      cssClass: 'btn-alert color-danger',
      handler: () => (choice === 'Delete for me' ? handlers.forMe() : handlers.forEveryone()),
    })),
  ];
}

/**
 * The whole delete confirmation for the selected messages (as the screen
 * shows them, deletions made on it included): its classes, an empty header,
 * the question and the buttons the rules allow. Closing it without a button
 * calls nothing, so the selection stays.
 */
export function deleteConfirmation(selected: readonly Judged[], ownId: string, handlers: DeleteHandlers) {
  return {
    cssClass: DELETE_ALERT_CLASSES,
    header: '',
    message: deleteConfirmText(selected.length),
    buttons: deleteAlertButtons(deleteChoices(selected, ownId), handlers),
  };
}

/**
 * How the confirmation was closed, by the role it reports: "Cancel" ends the
 * selection; closing it beside the dialog ("backdrop") keeps the selection
 * mode and the selection as they were.
 */
export function confirmationClosed(role: string | undefined, handlers: Pick<DeleteHandlers, 'cancel'>): void {
  if (role === 'cancel') handlers.cancel();
}
