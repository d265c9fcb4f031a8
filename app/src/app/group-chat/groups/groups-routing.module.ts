/*
 * Maps the empty child path to GroupsPage, leaving the actual address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { GroupsPage } from './groups.page';

const routes: Routes = [{ path: '', component: GroupsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class GroupsPageRoutingModule {}
