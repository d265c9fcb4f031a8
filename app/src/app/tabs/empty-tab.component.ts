import { Component } from '@angular/core';

/**
 * The content of a tab that has no page: an empty area under the tab bar.
 * The shell's outlet needs a view for every tab it shows, so that switching
 * away from a page-less tab and back works like between pages.
 */
@Component({
  selector: 'app-empty-tab',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class EmptyTabComponent {}
