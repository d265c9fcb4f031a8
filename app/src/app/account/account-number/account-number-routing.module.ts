/*
 * Gives the account-number feature a single child route: the empty path opens AccountNumberPage
 * wherever the module is mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { AccountNumberPage } from './account-number.page';

const routes: Routes = [{ path: '', component: AccountNumberPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class AccountNumberPageRoutingModule {}
