/*
 * Opens FriendsPage at the empty child path, so the parent route alone decides the page's URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { FriendsPage } from './friends.page';

const routes: Routes = [{ path: '', component: FriendsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class FriendsPageRoutingModule {}
