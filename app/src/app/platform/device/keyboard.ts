import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { Observable, Subject } from 'rxjs';
import { ScreenRedraw } from '../screen-redraw';
import { runsNative } from './platform';

export interface KeyboardShown {
  /** Height of the on-screen keyboard in CSS pixels (0 when unknown). */
  keyboardHeight: number;
}

/**
 * The on-screen keyboard. The shells report it through the Keyboard plugin;
 * in a browser, focus entering a text field counts as shown and leaving it as hidden.
 * The screens redraw after each report (`ScreenRedraw`).
 */
@Injectable({ providedIn: 'root' })
export class DeviceKeyboard {
  private readonly doc = inject(DOCUMENT);
  private readonly redraw = inject(ScreenRedraw);
  private readonly willShowSubject = new Subject<KeyboardShown>();
  private readonly shownSubject = new Subject<KeyboardShown>();
  private readonly hiddenSubject = new Subject<void>();
  /** The keyboard is about to show (in a browser: together with `shown`). */
  readonly willShow: Observable<KeyboardShown> = this.willShowSubject.asObservable();
  readonly shown: Observable<KeyboardShown> = this.shownSubject.asObservable();
  readonly hidden: Observable<void> = this.hiddenSubject.asObservable();

  constructor() {
    if (runsNative()) {
      void Keyboard.addListener('keyboardWillShow', (info) => this.report(this.willShowSubject, { keyboardHeight: info.keyboardHeight }));
      void Keyboard.addListener('keyboardDidShow', (info) => this.report(this.shownSubject, { keyboardHeight: info.keyboardHeight }));
      void Keyboard.addListener('keyboardDidHide', () => this.report(this.hiddenSubject, undefined));
    } else {
      this.doc.addEventListener('focusin', (e) => {
        if (!isTextField(e.target)) return;
        this.report(this.willShowSubject, { keyboardHeight: 0 });
        this.report(this.shownSubject, { keyboardHeight: 0 });
      });
      this.doc.addEventListener('focusout', (e) => {
        if (isTextField(e.target)) this.report(this.hiddenSubject, undefined);
      });
    }
  }

  private report<T>(subject: Subject<T>, value: T): void {
    subject.next(value);
    this.redraw.request();
  }
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'file', 'range', 'color'].includes(target.type);
}
