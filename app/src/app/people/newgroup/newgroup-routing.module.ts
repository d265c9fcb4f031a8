/*
 * Opens NewgroupPage at the empty child path, below whatever path the parent route gives it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { NewgroupPage } from './newgroup.page';

const routes: Routes = [{ path: '', component: NewgroupPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NewgroupPageRoutingModule {}
