import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { GroupPage } from './group.page';

/**
 * The empty path shows the page directly at whatever path loads this module.
 */
const routes: Routes = [{ path: '', component: GroupPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class GroupPageRoutingModule {}
