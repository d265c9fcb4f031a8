/*
 * Makes AccountsPage the default child route, so it opens at whatever URL the parent route puts
 * before it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { AccountsPage } from './accounts.page';

const routes: Routes = [{ path: '', component: AccountsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class AccountsPageRoutingModule {}
