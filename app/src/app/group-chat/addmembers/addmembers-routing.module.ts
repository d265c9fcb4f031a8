/*
 * Serves AddmembersPage at the empty child path, so the `id` it reads comes from the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { AddmembersPage } from './addmembers.page';

const routes: Routes = [{ path: '', component: AddmembersPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class AddmembersPageRoutingModule {}
