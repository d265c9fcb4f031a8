import { Injectable, inject, type ElementRef } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';
import type { Subscription } from 'rxjs';
import { HardwareBackButton } from '../../platform/device/back-button';
import { DeviceKeyboard } from '../../platform/device/keyboard';
import { followsToEnd, isAtEnd, leftTheEnd } from './end-follow';
import { RowWindow } from './row-window';

/** Style of a chat's content area while the keyboard comes and goes. */
export const CHAT_CONTENT_STYLE = '--padding-bottom: 0.7rem;';
/** How long a chat's list takes to scroll to an end. */
export const CHAT_SCROLL_MS = 300;

/** The content area of a chat screen: the list that scrolls, its element and its rows. */
export interface ChatContent {
  content(): IonContent | undefined;
  element(): ElementRef<HTMLElement> | undefined;
  /** The element of the rows, whose growth (a picture that loads) keeps the end in sight. */
  rows(): ElementRef<HTMLElement> | undefined;
  /** Whether a message is held: the list then stays where it is. */
  held(): boolean;
}

/**
 * What both chat screens do around their list while they are shown: the
 * hardware back button runs the screen's own back action, the keyboard's
 * coming and going restyles the content and scrolls it to its end, and the
 * list scrolls to either end, and a long list draws its newest rows first and
 * older ones as it nears its top. Each screen provides its own.
 *
 * Once taken to its end, the list keeps to it while its rows grow (pictures
 * and videos take their height only once they load), until the user moves it
 * up. While a message is held it does not move at all.
 */
@Injectable()
export class ChatScreen {
  private readonly keyboard = inject(DeviceKeyboard);
  private readonly backButton = inject(HardwareBackButton);
  private keyboardListeners: Subscription[] = [];
  private releaseBackButton: (() => void) | undefined;
  private area: ChatContent = { content: () => undefined, element: () => undefined, rows: () => undefined, held: () => false };
  /** Which of the list's rows are drawn. */
  readonly rowWindow = new RowWindow();
  /** The element that scrolls, once the content has handed it out. */
  private scroller: HTMLElement | undefined;
  /** Elements in the snapshot drawn last since the entry. */
  private drawnCount: number | undefined;
  /** The list keeps to its end while its rows grow. */
  private keepingEnd = false;
  /** Scrolls of ours under way, which the user's own are told from. */
  private moving = 0;
  private lastTop = 0;
  private resizes: ResizeObserver | undefined;

  /** Entry: takes the back button for `back` and listens for the keyboard; the list scrolls to its end. */
  enter(area: ChatContent, back: () => void): void {
    this.area = area;
    this.drawnCount = undefined;
    this.releaseBackButton?.();
    this.releaseBackButton = this.backButton.register(0, back);
    this.stopListening();
    const content = area.content();
    if (!content) return;
    void content.getScrollElement().then((scroller) => this.watchSizes(scroller));
    this.keyboardListeners = [
      this.keyboard.willShow.subscribe(() => {
        this.setContentStyle();
        this.scrollToBottom();
      }),
      this.keyboard.hidden.subscribe(() => this.setContentStyle()),
    ];
    this.setContentStyle();
    this.scrollToBottom();
  }

  /** Leaving: the back button goes back to the app, the keyboard is no longer listened for. */
  leave(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
    this.stopListening();
    this.resizes?.disconnect();
    this.resizes = undefined;
  }

  /**
   * A snapshot of `count` elements was drawn: the list goes to its end when
   * it gained one (`followsToEnd`), and stays where it is otherwise.
   */
  snapshotDrawn(count: number): void {
    const before = this.drawnCount;
    this.drawnCount = count;
    if (followsToEnd(before, count, this.area.held())) this.scrollToBottom();
  }

  /** Older rows come as the list nears its top; a move up by the user lets go of the end. */
  async listScrolled(): Promise<void> {
    const scroller = await this.area.content()?.getScrollElement();
    if (!scroller) return;
    this.scroller = scroller;
    const top = scroller.scrollTop;
    const atEnd = isAtEnd(scroller);
    // Back at the end by the user's own hand, it keeps to it again.
    if (this.moving === 0) this.keepingEnd = atEnd || (this.keepingEnd && !leftTheEnd(this.lastTop, top, atEnd));
    this.lastTop = top;
    this.rowWindow.onScroll(scroller);
  }

  /**
   * To the end over `ms`, and keep to it. Nothing moves while a message is
   * held, unless `whileHeld` (the hold itself shows the last row's shortcuts).
   */
  scrollToBottom(ms = CHAT_SCROLL_MS, whileHeld = false): void {
    this.keepingEnd = true;
    setTimeout(() => void this.toEnd(ms, whileHeld));
  }

  scrollToTop(ms = CHAT_SCROLL_MS): void {
    this.keepingEnd = false;
    setTimeout(() => void this.area.content()?.scrollToTop(ms).catch(() => undefined));
  }

  private async toEnd(ms: number, whileHeld: boolean): Promise<void> {
    const content = this.area.content();
    if (!content || (this.area.held() && !whileHeld)) return;
    this.moving++;
    try {
      await content.scrollToBottom(ms);
    } catch {
      // The content went meanwhile.
    } finally {
      this.moving--;
    }
    // What grew during the scroll is caught up at once.
    this.keepEnd();
  }

  /** While the list keeps to its end, it goes there again at once. */
  private keepEnd(): void {
    const scroller = this.scroller;
    if (!scroller || !this.keepingEnd || this.moving > 0 || this.area.held() || isAtEnd(scroller)) return;
    scroller.scrollTop = scroller.scrollHeight;
  }

  /** The rows growing, or the list's own box shrinking (a taller footer), keep the end in sight. */
  private watchSizes(scroller: HTMLElement): void {
    this.scroller = scroller;
    this.lastTop = scroller.scrollTop;
    this.resizes?.disconnect();
    if (typeof ResizeObserver === 'undefined') return;
    this.resizes = new ResizeObserver(() => this.keepEnd());
    this.resizes.observe(scroller);
    const rows = this.area.rows()?.nativeElement;
    if (rows) this.resizes.observe(rows);
  }

  private setContentStyle(): void {
    this.area.element()?.nativeElement.setAttribute('style', CHAT_CONTENT_STYLE);
  }

  private stopListening(): void {
    for (const s of this.keyboardListeners) s.unsubscribe();
    this.keyboardListeners = [];
  }
}
