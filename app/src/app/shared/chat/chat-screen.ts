import { Injectable, inject, type ElementRef } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';
import type { Subscription } from 'rxjs';
import { HardwareBackButton } from '../../platform/device/back-button';
import { DeviceKeyboard } from '../../platform/device/keyboard';
import { RowWindow } from './row-window';

/** Style of a chat's content area while the keyboard comes and goes. */
export const CHAT_CONTENT_STYLE = '--padding-bottom: 0.7rem;';
/** How long a chat's list takes to scroll to an end. */
export const CHAT_SCROLL_MS = 300;

/** The content area of a chat screen: the list that scrolls, and its element. */
export interface ChatContent {
  content(): IonContent | undefined;
  element(): ElementRef<HTMLElement> | undefined;
}

/**
 * What both chat screens do around their list while they are shown: the
 * hardware back button runs the screen's own back action, the keyboard's
 * coming and going restyles the content and scrolls it to its end, and the
 * list scrolls to either end, and a long list draws its newest rows first and
 * older ones as it nears its top. Each screen provides its own.
 */
@Injectable()
export class ChatScreen {
  private readonly keyboard = inject(DeviceKeyboard);
  private readonly backButton = inject(HardwareBackButton);
  private keyboardListeners: Subscription[] = [];
  private releaseBackButton: (() => void) | undefined;
  private area: ChatContent = { content: () => undefined, element: () => undefined };
  /** Which of the list's rows are drawn. */
  readonly rowWindow = new RowWindow();

  /** Entry: takes the back button for `back` and listens for the keyboard; the list scrolls to its end. */
  enter(area: ChatContent, back: () => void): void {
    this.area = area;
    this.releaseBackButton?.();
    this.releaseBackButton = this.backButton.register(0, back);
    this.stopListening();
    if (!area.content()) return;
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
  }

  /** Older rows come as the list nears its top. */
  async listScrolled(): Promise<void> {
    const scroller = await this.area.content()?.getScrollElement();
    if (scroller) this.rowWindow.onScroll(scroller);
  }

  scrollToBottom(ms = CHAT_SCROLL_MS): void {
    setTimeout(() => void this.area.content()?.scrollToBottom(ms).catch(() => undefined));
  }

  scrollToTop(ms = CHAT_SCROLL_MS): void {
    setTimeout(() => void this.area.content()?.scrollToTop(ms).catch(() => undefined));
  }

  private setContentStyle(): void {
    this.area.element()?.nativeElement.setAttribute('style', CHAT_CONTENT_STYLE);
  }

  private stopListening(): void {
    for (const s of this.keyboardListeners) s.unsubscribe();
    this.keyboardListeners = [];
  }
}
