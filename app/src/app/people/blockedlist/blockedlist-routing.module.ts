/*
 * Registers the blocked-contacts page under the empty child path, so the parent route alone
 * decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { BlockedlistPage } from './blockedlist.page';

const routes: Routes = [{ path: '', component: BlockedlistPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class BlockedlistPageRoutingModule {}
