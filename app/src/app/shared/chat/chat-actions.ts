import { Injectable, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { DocRef } from '@wopa/backend';
import { BACKEND } from '../../platform/backend';
import { Clipboard } from '../../platform/device/clipboard';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { setForwardMsg } from '../../services/chat-context';
import { DocumentTransfer } from '../../services/document-transfer';
import { LoadingProvider } from '../../services/loading.provider';
import type { ChatDocument } from '../../services/message-array';
import type { ChatMessage } from '../../services/records';
import { TrackerService } from '../../services/tracker.service';
import { readTranslationSetting } from '../../services/translation-setting';
import { ImagemodalPage } from '../imagemodal/imagemodal.page';
import { ChatComposer } from './chat-composer';
import { CHAT_SCROLL_MS, ChatScreen } from './chat-screen';
import { deleteMessagesFor } from './chat-writes';
import type { ChatMessages } from './chat-messages';
import type { DisplayMessage } from './decoration';
import { confirmationClosed, deleteConfirmation } from './delete-choices';
import { shownRowsOf, type ShownRows } from './shown-rows';
import { TranslationClient } from './translation';

/** The toasts of the copy action. */
export const TEXT_COPIED = 'Copied';
export const TEXT_CANT_COPY = "Can't copy";
export const COPY_TOAST_MS = 1000;
/** Told when a deletion could not be written; its rows show as stored again. */
export const TEXT_NOT_SAVED = 'Not saved, please try again';
/** How long after the shortcut's delete the selection mode opens, and after a hold the last row is marked again. */
const SELECTION_DELAY_MS = 100;
const AFTER_HOLD_MS = 100;

/** A translation bubble: empty until the answer comes (and for good when none does). */
export interface Translation {
  text: string;
}

/** What the chat screen tells its actions. */
export interface ChatActionHooks {
  /** The signed-in user. */
  ownId(): string;
  /** The signed-in user's own name, for the reply bar. */
  ownName(): string;
  /** The name the chat gives the author `senderId` (the partner's title; a member's current name, empty until read). */
  authorName(senderId: string): string;
  /** The display copy of the stored message at `position`. */
  message(position: number): DisplayMessage | undefined;
  /** The stored chat the deletion marks go to; none while the chat does not exist yet. */
  chatRef(): DocRef<ChatDocument> | undefined;
  /** Whether the user may write to the chat now (a former group participant may not). Always, when not given. */
  mayWrite?(): boolean;
  /** Position of the last row drawn, and marking it as the last one. */
  lastRow(): number | undefined;
  markLastRow(): void;
  /** Marks the last row again once a hold ended (the group waits for its own timer); `markLastRow` when not given. */
  markLastRowAfterHold?(): void;
  /** Draws again after a change made outside a template's event. */
  redraw(): void;
}

/** How the two chats' actions differ. */
export interface ChatActionOptions {
  /** Whether opening the viewer records a usage event. */
  viewerEvents: boolean;
  /** The style of the "Can't copy" toast. */
  cantCopyStyle: string;
  /** Whether the composer sends while a message is held. */
  sendWhileHeld: boolean;
}

export const ONE_TO_ONE_ACTIONS: ChatActionOptions = { viewerEvents: true, cantCopyStyle: 'alertCopy', sendWhileHeld: false };
export const GROUP_ACTIONS: ChatActionOptions = { viewerEvents: false, cantCopyStyle: '', sendWhileHeld: true };

/**
 * What a user does with the messages of a chat, for both chats: holding a
 * message and its shortcut bar (reply, forward, copy, translate, delete), the
 * delete selection and its confirmation, the deletion marks, the picture and
 * video viewer and documents. Positions are the messages' stored positions,
 * which stay valid since a chat's stored list only grows; sends not stored yet
 * have none, so they are never held or selected. Each chat screen provides its
 * own and connects it with `connect`.
 */
@Injectable()
export class ChatActions {
  private readonly composer = inject(ChatComposer);
  private readonly screen = inject(ChatScreen);
  private readonly backend = inject(BACKEND);
  private readonly store = inject(KeyValueStore);
  private readonly navController = inject(NavController);
  private readonly clipboard = inject(Clipboard);
  private readonly translationClient = inject(TranslationClient);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly documentTransfer = inject(DocumentTransfer);
  private readonly trackerService = inject(TrackerService);

  private hooks: ChatActionHooks | undefined;
  private options: ChatActionOptions = ONE_TO_ONE_ACTIONS;

  /** Position of the held message. */
  tapIndex: number | undefined;
  /** The held message, kept after the hold ends for the reply bar. */
  tapMessage: DisplayMessage | undefined;
  isHoldTap = false;
  isBlur = false;
  isModalDeleteSelectionFooter = false;
  /** Selected positions, in the order of selection. */
  messageSelectedIndex: number[] = [];
  /** Translation bubbles by position; kept across snapshots for the screen's life. */
  readonly translations = signal(new Map<number, Translation>(), { equal: () => false });
  /**
   * Deletions made on this screen, by position: "me" rows are taken off and
   * "everyone" rows show their notice at once. A mark that failed to be
   * written is taken back; one that was written stays (the stored list says
   * the same by then).
   */
  private readonly deletedNow = signal(new Map<number, 'me' | 'everyone'>(), { equal: () => false });
  private readonly deletedCopies = new WeakMap<DisplayMessage, DisplayMessage>();
  /** Counts the chats this screen showed, so that a write of an earlier one does not touch the marks of the next. */
  private generation = 0;

  connect(hooks: ChatActionHooks, options: ChatActionOptions = ONE_TO_ONE_ACTIONS): void {
    this.hooks = hooks;
    this.options = options;
  }

  /** Another chat is shown: nothing held, selected, translated or deleted on screen. */
  reset(): void {
    this.generation++;
    this.tapIndex = undefined;
    this.tapMessage = undefined;
    this.isHoldTap = false;
    this.isBlur = false;
    this.isModalDeleteSelectionFooter = false;
    this.messageSelectedIndex = [];
    this.translations.set(new Map());
    this.deletedNow.set(new Map());
  }

  /**
   * The rows to draw, oldest first: the messages the user still sees, with
   * this screen's deletions shown at once. A row that did not change stays the
   * same object, so only its own row draws again. Read in a `computed`, it
   * follows the deletions.
   */
  shownRows(messages: ChatMessages | undefined): ShownRows {
    const now = this.deletedNow();
    return shownRowsOf(messages?.decoration, now, (m) => this.shown(m, now));
  }

  // Holding a message

  /** A long press on a row: holds the message and opens its shortcut bar; nothing on a day label or a system line, while the reply bar is open or a message is held. */
  holdTap(event: Event | null, message: DisplayMessage, index: number = message.index): void {
    event?.preventDefault();
    if (this.composer.isActionReply || this.isHoldTap) return;
    if ((event?.target as HTMLElement | null)?.closest?.('[data-timestamp]')) return;
    this.tapIndex = index;
    this.tapMessage = message;
    this.isHoldTap = true;
    this.isBlur = true;
    const last = this.need().lastRow();
    this.need().markLastRow();
    if (index === last) this.screen.scrollToBottom(CHAT_SCROLL_MS, true);
  }

  /** A tap in the message area ends the hold (a shortcut's action runs first). */
  closeModal(): void {
    if (!this.isHoldTap) return;
    this.isHoldTap = false;
    this.isBlur = false;
    this.tapIndex = undefined;
    setTimeout(() => {
      const hooks = this.need();
      (hooks.markLastRowAfterHold ?? hooks.markLastRow)();
      hooks.redraw();
    }, AFTER_HOLD_MS);
  }

  // The shortcut bar

  shortcutActionReply(): void {
    if (this.tapMessage) this.composer.openReplyBar(this.tapMessage);
  }

  /** The author the reply bar names: the user's own name, or the chat's name for the held message's author. */
  get replyAuthor(): string {
    const held = this.tapMessage;
    if (!held) return '';
    return held.sender === this.need().ownId() ? this.need().ownName() : this.need().authorName(held.sender);
  }

  /** The composer's send: a reply while the reply bar is open; while a message is held only where the chat allows it. */
  sendText(): Promise<boolean> {
    if (this.isBlur && !this.options.sendWhileHeld) return Promise.resolve(false);
    const held = this.tapMessage;
    if (!this.composer.isActionReply || !held) return this.composer.send('text', null);
    return this.composer.send('text', null, held, this.replyAuthor);
  }

  /** The held message goes to the forward screen under `forwardMsg` (without its screen-only position). */
  shortcutActionForward(): void {
    if (!this.tapMessage) return;
    const { index: _i, hidden: _h, ...message } = this.tapMessage;
    setForwardMsg(this.store, message);
    void this.navController.navigateForward('/message-forward');
  }

  /**
   * Puts the held message's text on the clipboard: "Copied" when the write
   * succeeded, else "Can't copy". The write is the judge: browsers refuse to
   * read the clipboard back without a prompt.
   */
  async shortcutActionCopyPaste(): Promise<void> {
    const text = String(this.tapMessage?.message ?? '');
    let copied = true;
    try {
      await this.clipboard.writeText(text);
    } catch (err) {
      console.debug('The text was not copied:', err);
      copied = false;
    }
    if (copied) await this.loadingProvider.showToast(TEXT_COPIED, COPY_TOAST_MS, 'alertCopy');
    else await this.loadingProvider.showToast(TEXT_CANT_COPY, COPY_TOAST_MS, this.options.cantCopyStyle);
  }

  /** Opens the row's translation bubble at once and asks for the translation; once per row for the screen's life. */
  shortcutActionTranslate(index: number, text: string): void {
    if (this.translations().has(index)) return;
    this.translations.update((t) => t.set(index, { text: '' }));
    void this.httpTranslate(text, index);
  }

  /** Fills the bubble of the row at `index` with the translation, as plain text; nothing on failure. */
  async httpTranslate(text: string, index: number): Promise<void> {
    const setting = readTranslationSetting(this.store);
    if (!setting) return;
    const generation = this.generation;
    try {
      const translated = await this.translationClient.httpTranslate(text, setting);
      if (generation === this.generation) this.translations.update((t) => t.set(index, { text: translated }));
    } catch (err) {
      console.debug('No translation:', err);
    }
  }

  // Deleting

  /** The shortcut bar's delete: the held row is selected, and the selection mode opens. */
  shortcutActionDelete(index: number): void {
    this.messageSelectedIndex = toggled(this.messageSelectedIndex, index);
    setTimeout(() => {
      this.isModalDeleteSelectionFooter = true;
      this.need().redraw();
    }, SELECTION_DELAY_MS);
  }

  /** A tap on a row (system lines included) in the selection mode. */
  messageSelect(index: number): void {
    if (!this.isModalDeleteSelectionFooter) return;
    this.messageSelectedIndex = toggled(this.messageSelectedIndex, index);
  }

  messageDeleteSelectedCancel(): void {
    this.isModalDeleteSelectionFooter = false;
    this.messageSelectedIndex = [];
    this.need().redraw();
  }

  isMessageRowSelected(index: number): boolean {
    return this.messageSelectedIndex.includes(index);
  }

  /** The confirmation of the selection's deletion; nothing while nothing is selected, or for someone who may not write. */
  async presentMessageDeleteConfirm(): Promise<void> {
    const positions = this.messageSelectedIndex;
    if (positions.length === 0 || this.need().mayWrite?.() === false) return;
    const hooks = this.need();
    const now = this.deletedNow();
    const selected = positions.flatMap((i) => {
      const m = hooks.message(i);
      return m ? [this.shown(m, now)] : [];
    });
    const handlers = {
      cancel: () => this.messageDeleteSelectedCancel(),
      forMe: () => this.deleteSelected(positions, 'me'),
      forEveryone: () => this.deleteSelected(positions, 'everyone'),
    };
    const alert = await this.alertController.create(deleteConfirmation(selected, this.need().ownId(), handlers));
    await alert.present();
    const { role } = await alert.onDidDismiss();
    confirmationClosed(role, handlers);
  }

  /**
   * Writes the deletion marks of `positions` ("everyone", or the user's own
   * id) in one transaction on the stored list; the rows change on screen at
   * once. A failure is told and the rows show as stored again.
   */
  async setMessagesDeletedFor(positions: readonly number[], who: 'everyone' | string): Promise<void> {
    const ref = this.need().chatRef();
    if (!ref) return;
    const mode = who === 'everyone' ? 'everyone' : 'me';
    const generation = this.generation;
    this.deletedNow.update((d) => {
      for (const i of positions) d.set(i, mode);
      return d;
    });
    try {
      await deleteMessagesFor(this.backend.db, ref, positions, who);
    } catch (err) {
      console.warn('The deletion was not written:', err);
      if (generation !== this.generation) return;
      this.deletedNow.update((d) => {
        for (const i of positions) if (d.get(i) === mode) d.delete(i);
        return d;
      });
      this.need().markLastRow();
      this.need().redraw();
      void this.loadingProvider.showToast(TEXT_NOT_SAVED, 3000, 'color-danger');
    }
  }

  private deleteSelected(positions: number[], mode: 'me' | 'everyone'): void {
    void this.setMessagesDeletedFor(positions, mode === 'me' ? this.need().ownId() : 'everyone');
    this.messageDeleteSelectedCancel();
    if (mode === 'me') this.need().markLastRow();
  }

  // Viewer and documents

  /** A tap on a picture: the viewer, named with its author. */
  enlargeImage(message: DisplayMessage): Promise<void> {
    return this.enlarge(message, 'btnEnlargeImage');
  }

  /** A tap on a video's play button: the viewer's player. */
  enlargeVideo(message: DisplayMessage): Promise<void> {
    return this.enlarge(message, 'btnEnlargeVideo');
  }

  /** A tap on a document: downloaded under its name, and opened. */
  openFile(url: string | null | undefined, name: string): Promise<void> {
    return this.documentTransfer.download(url ?? '', name);
  }

  private async enlarge(message: DisplayMessage, eventName: string): Promise<void> {
    if (this.options.viewerEvents) this.trackerService.triggerButton(eventName);
    const hooks = this.need();
    // The name stays on the message in memory: a forward afterwards carries it.
    (message as ChatMessage).name = message.sender === hooks.ownId() ? 'You' : hooks.authorName(message.sender);
    const modal = await this.modalController.create({ component: ImagemodalPage, componentProps: { message } });
    await modal.present();
  }

  private shown(m: DisplayMessage, now: ReadonlyMap<number, 'me' | 'everyone'>): DisplayMessage {
    if (now.get(m.index) !== 'everyone' || m.deletedForEveryone === true) return m;
    let copy = this.deletedCopies.get(m);
    if (!copy) this.deletedCopies.set(m, (copy = { ...m, deletedForEveryone: true }));
    return copy;
  }

  private need(): ChatActionHooks {
    if (!this.hooks) throw new Error('The chat actions are used before the screen connected them.');
    return this.hooks;
  }
}

/** The list with `item` added at its end, or without it when it holds it. */
function toggled(list: readonly number[], item: number): number[] {
  return list.includes(item) ? list.filter((i) => i !== item) : [...list, item];
}
