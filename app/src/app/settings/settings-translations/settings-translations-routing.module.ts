/*
 * Maps the empty child path to `SettingsTranslationsPage`, so the parent route decides the address
 * the page has.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { SettingsTranslationsPage } from './settings-translations.page';

const routes: Routes = [{ path: '', component: SettingsTranslationsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SettingsTranslationsPageRoutingModule {}
