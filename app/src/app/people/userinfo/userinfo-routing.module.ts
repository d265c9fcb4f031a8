/*
 * Maps the empty child path to the user info page, leaving the URL to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { UserinfoPage } from './userinfo.page';

const routes: Routes = [{ path: '', component: UserinfoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class UserinfoPageRoutingModule {}
