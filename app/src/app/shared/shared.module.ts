import { NgModule } from '@angular/core';
import { TimePipe } from './time.pipe';
import { UserSearchPipe } from './user-search.pipe';

/** The filters and views that several screens share; page modules import it. */
@NgModule({
  declarations: [TimePipe, UserSearchPipe],
  exports: [TimePipe, UserSearchPipe],
})
export class SharedModule {}
