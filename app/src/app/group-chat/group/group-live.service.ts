/*
 * Waits for the first signed-in user, then opens the live chat of one group for them, with a
 * stopwatch around the handling of each group snapshot. `take(1)` fixes that user for the whole
 * subscription, so later sign-in changes are not followed. Nothing runs before the returned
 * observable is subscribed.
 */
import { Injectable, inject } from '@angular/core';
import type { AuthUser } from '@wopa/backend';
import { Observable, filter, switchMap, take } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { DataProvider } from '../../services/data.provider';
import { TrackerService } from '../../services/tracker.service';
import { groupChat } from './group-stream';
import type { GroupChatState } from './group-state';

/** The group chat of the signed-in user for the screen: `groupChat` with the app's load stopwatch. */
@Injectable()
export class GroupLiveService {
  private readonly backend = inject(BACKEND);
  private readonly dataProvider = inject(DataProvider);
  private readonly trackerService = inject(TrackerService);

  chat(groupId: string): Observable<GroupChatState> {
    return this.backend.auth.authState().pipe(
      filter((user): user is AuthUser => user !== null),
      take(1),
      switchMap((user) =>
        groupChat(this.backend.db, user.uid, groupId, {
          // `start` and `end` run within one synchronous pass over a snapshot, so `endStart()`
          // closes the timing opened for that same snapshot.
          start: () => this.dataProvider.timeStart('Group chat'),
          end: () => this.trackerService.trackerDelay('group', 'getGroupChat', this.dataProvider.endStart(), new Date(), user.uid),
        }),
      ),
    );
  }
}
