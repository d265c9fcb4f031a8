import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { ChatMessage } from '../../services/records';
import { TEXT } from '../../services/constants';
import { MESSAGE_ICONS, ONE_TO_ONE_ROWS, rowLook, type RowOptions } from './row-look';

/** A message as a row gets it: the element with its stored position and its day label. */
export interface RowMessage extends ChatMessage {
  index: number;
  duplicate?: boolean;
  precision?: string | null;
}

/** A send that has not landed: still being written, or refused. */
export type OutboxState = 'pending' | 'failed';

/**
 * One message of a chat as the list draws it: the day label above it, then a
 * line of text (change of number, group system line) or the bubble frame with
 * the selection radio, the bubble, the translation bubble and the shortcut bar
 * of a held row. It holds no state and writes nothing: every gesture is an
 * output that the chat wires to its own method. Both chats draw their rows
 * with it; what the group draws differently comes through `options` and the
 * per-row names.
 *
 * Give it a new message object when the message changed and the same one when
 * not: rows are checked only when an input changes.
 */
@Component({
  selector: 'app-message-row',
  templateUrl: './message-row.component.html',
  styleUrls: ['./message-row.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageRowComponent {
  readonly message = input.required<RowMessage>();
  readonly viewerId = input.required<string>();
  readonly options = input<RowOptions>(ONE_TO_ONE_ROWS);
  /** One-to-one: the partner's current account name, for the change-of-number line. */
  readonly partnerName = input<string | null | undefined>(undefined);
  /** Group: the system line's text. */
  readonly systemText = input<string | null | undefined>(undefined);
  /** Group: the current name of the quoted message's author. */
  readonly quoteAuthor = input<string | null | undefined>(undefined);
  /** Group: the name line above another member's bubble, and its colour. */
  readonly senderName = input<string | null | undefined>(undefined);
  readonly senderColor = input<string | null | undefined>(undefined);

  /** The last row of the list. */
  readonly last = input(false);
  /** A row of the list is held (`isHoldTap`), and whether it is this one (`tapIndex`). */
  readonly held = input(false);
  readonly heldHere = input(false);
  /** The screen's blurred look (`isBlur`): day labels and lines blur. */
  readonly blur = input(false);
  /** Delete-selection mode, and whether this row is selected. */
  readonly selecting = input(false);
  readonly selected = input(false);
  /** Whether a long press may hold this row: no reply bar open and no row held. */
  readonly pressable = input(true);
  /** Translation was switched on when the chat was entered. */
  readonly translationOn = input(false);
  /** The translation shown under the bubble; undefined (or null) while none is shown. */
  readonly translation = input<string | null | undefined>(undefined);
  /** A send not landed yet: no stored position, so it is neither held nor selected. */
  readonly outbox = input<OutboxState | null>(null);

  readonly holdTap = output<PointerEvent>();
  readonly messageSelect = output<number>();
  readonly enlargeImage = output<RowMessage>();
  readonly enlargeVideo = output<RowMessage>();
  readonly openFile = output<{ url: string; name: string }>();
  readonly shortcutReply = output<void>();
  readonly shortcutForward = output<void>();
  readonly shortcutCopy = output<void>();
  readonly shortcutTranslate = output<{ index: number; text: string }>();
  readonly shortcutDelete = output<number>();
  readonly outboxTap = output<RowMessage>();

  protected readonly icons = MESSAGE_ICONS;
  protected readonly text = TEXT;

  protected readonly look = computed(() =>
    rowLook(this.message(), this.viewerId(), this.options(), { partnerName: this.partnerName() ?? undefined, systemText: this.systemText() ?? undefined, quoteAuthor: this.quoteAuthor() ?? undefined }),
  );
  protected readonly daySeparator = computed(() => {
    const m = this.message();
    return !m.duplicate && !!m.precision;
  });
  protected readonly translated = computed(() => this.translation() !== undefined && this.translation() !== null);

  /** A rich-text body's markup; the template's binding sanitizes it. */
  protected richText(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }

  protected tap(): void {
    if (this.selecting() && !this.outbox()) this.messageSelect.emit(this.message().index);
  }

  protected press(event: PointerEvent): void {
    if (this.pressable() && !this.outbox()) this.holdTap.emit(event);
  }

  protected open(): void {
    const m = this.message();
    if (this.selecting()) return;
    this.openFile.emit({ url: typeof m.url === 'string' ? m.url : '', name: typeof m.message === 'string' ? m.message : '' });
  }

  protected play(): void {
    if (!this.selecting()) this.enlargeVideo.emit(this.message());
  }

  protected translate(): void {
    const m = this.message();
    this.shortcutTranslate.emit({ index: m.index, text: typeof m.message === 'string' ? m.message : '' });
  }
}
