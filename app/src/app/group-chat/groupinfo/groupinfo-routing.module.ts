/*
 * Maps the empty child path to GroupinfoPage, so the address comes entirely from where this module
 * is mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { GroupinfoPage } from './groupinfo.page';

const routes: Routes = [{ path: '', component: GroupinfoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class GroupinfoPageRoutingModule {}
