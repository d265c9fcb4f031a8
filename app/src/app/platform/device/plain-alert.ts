import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The web view's own plain alert dialog (a few download messages use it rather than the app's styled alerts). */
@Injectable({ providedIn: 'root' })
export class PlainAlert {
  private readonly win = inject(DOCUMENT).defaultView;

  show(message: string): void {
    if (typeof this.win?.alert === 'function') this.win.alert(message);
    else console.warn(message);
  }
}
