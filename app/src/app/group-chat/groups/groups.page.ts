import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, chatbubbles } from 'ionicons/icons';
import { interval, type Subscription } from 'rxjs';
import type { GroupRow } from './group-rows';
import { GroupsListService } from './groups-list.service';
import { showFallbackOnce } from '../../shared/picture-fallback';

export const DEFAULT_GROUP_PICTURE = './assets/images/default-group.png';

/** How often the rows' times are refreshed while the page exists. */
export const UPDATE_DATE_TIME_MS = 60_000;

/**
 * The groups of the signed-in user, read from their group index: picture,
 * subject, time of the last message and unread count, with a filter by
 * subject. A row opens the group's chat; the add button the new-group screen.
 */
@Component({
  selector: 'app-groups',
  templateUrl: './groups.page.html',
  styleUrls: ['./groups.page.scss'],
  standalone: false,
  providers: [GroupsListService],
})
export class GroupsPage {
  private readonly groupsList = inject(GroupsListService);
  private readonly navController = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  readonly defaultGroupPicture = DEFAULT_GROUP_PICTURE;
  /** Rows drawn while loading. */
  readonly placeholders = [0, 1, 2, 3];

  /** The filter text; emptied on every entry. */
  searchGroup = '';
  /** The repeating timer, started on the first entry and stopped with the page. */
  updateDateTime: Subscription | undefined;

  constructor() {
    addIcons({ 'md-chatbubbles': chatbubbles, add });
  }

  get groups(): GroupRow[] | undefined {
    return this.groupsList.list().groups;
  }

  get isLoading(): boolean {
    return this.groupsList.list().isLoading;
  }

  ionViewDidEnter(): void {
    this.searchGroup = '';
    this.groupsList.load();
    if (!this.updateDateTime) {
      this.updateDateTime = interval(UPDATE_DATE_TIME_MS)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe(() => this.groupsList.tick());
    }
  }

  goBack(): void {
    void this.navController.back();
  }

  /** Opens the chat of a group. */
  viewGroup(key: string): void {
    this.navigate('group/' + key);
  }

  /** Opens the new-group screen without picks: it sends the visit on to the contact picker. */
  newGroup(): void {
    this.navigate('/newgroup');
  }

  /** A picture that does not load is replaced by the default group picture. */
  pictureFailed(event: Event): void {
    showFallbackOnce(event, DEFAULT_GROUP_PICTURE);
  }

  private navigate(url: string): void {
    this.navController.navigateForward(url).catch((err: unknown) => {
      console.warn(`Navigation to ${url} failed:`, err instanceof Error ? err.message : err);
    });
  }
}
