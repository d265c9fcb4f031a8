/*
 * Maps the empty child path to `AppearancePage`, so the parent route decides the address the page
 * has.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { AppearancePage } from './appearance.page';

const routes: Routes = [{ path: '', component: AppearancePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class AppearancePageRoutingModule {}
