import { Component, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { environment } from '../../../environments/environment';
import { BlockedListService, type BlockedRow } from './blocked-list.service';
import { showFallbackOnce } from '../../shared/picture-fallback';

/**
 * The user's blocked contacts, each with an "Unblock" button. The list
 * follows the stored entries live while the page is shown: an unblocked
 * contact leaves it once its entry is stored.
 */
@Component({
  selector: 'app-blockedlist',
  templateUrl: './blockedlist.page.html',
  styleUrls: ['./blockedlist.page.scss'],
  standalone: false,
})
export class BlockedlistPage {
  private readonly blockedListService = inject(BlockedListService);
  private subscription: Subscription | undefined;

  readonly placeholder = environment.requestPicturePlaceholder;
  readonly blockedList = signal<BlockedRow[]>([]);

  ionViewDidEnter(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.blockedListService.blockedList().subscribe((rows) => this.blockedList.set(rows));
  }

  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  unblock(key: string): void {
    void this.blockedListService.unblock(key);
  }

  /** A picture that does not load is replaced by the placeholder, once. */
  pictureFailed(event: Event): void {
    showFallbackOnce(event, this.placeholder);
  }
}
