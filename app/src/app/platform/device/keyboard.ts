import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { Observable, Subject } from 'rxjs';
import { runsNative } from './platform';

export interface KeyboardShown {
  /** Height of the on-screen keyboard in CSS pixels (0 when unknown). */
  keyboardHeight: number;
}

/**
 * The on-screen keyboard. The shells report it through the Keyboard plugin;
 * in a browser, focus entering a text field counts as shown and leaving it as hidden.
 */
@Injectable({ providedIn: 'root' })
export class DeviceKeyboard {
  private readonly doc = inject(DOCUMENT);
  private readonly willShowSubject = new Subject<KeyboardShown>();
  private readonly shownSubject = new Subject<KeyboardShown>();
  private readonly hiddenSubject = new Subject<void>();
  /** The keyboard is about to show (in a browser: together with `shown`). */
  readonly willShow: Observable<KeyboardShown> = this.willShowSubject.asObservable();
  readonly shown: Observable<KeyboardShown> = this.shownSubject.asObservable();
  readonly hidden: Observable<void> = this.hiddenSubject.asObservable();

  constructor() {
    if (runsNative()) {
      void Keyboard.addListener('keyboardWillShow', (info) => this.willShowSubject.next({ keyboardHeight: info.keyboardHeight }));
      void Keyboard.addListener('keyboardDidShow', (info) => this.shownSubject.next({ keyboardHeight: info.keyboardHeight }));
      void Keyboard.addListener('keyboardDidHide', () => this.hiddenSubject.next());
    } else {
      this.doc.addEventListener('focusin', (e) => {
        if (!isTextField(e.target)) return;
        this.willShowSubject.next({ keyboardHeight: 0 });
        this.shownSubject.next({ keyboardHeight: 0 });
      });
      this.doc.addEventListener('focusout', (e) => {
        if (isTextField(e.target)) this.hiddenSubject.next();
      });
    }
  }
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'file', 'range', 'color'].includes(target.type);
}
