/*
 * Maps the empty child path to the new-contact page, so the parent route supplies the URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ContactNewPage } from './contact-new.page';

const routes: Routes = [{ path: '', component: ContactNewPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ContactNewPageRoutingModule {}
