/*
 * Maps the empty child path to MessageForwardPage; the parent route that loads this module decides
 * the full URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { MessageForwardPage } from './message-forward.page';

const routes: Routes = [{ path: '', component: MessageForwardPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MessageForwardPageRoutingModule {}
