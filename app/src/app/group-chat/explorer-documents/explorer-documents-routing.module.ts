/*
 * Serves ExplorerDocumentsPage at the empty child path; the `id` it keeps comes from the parent
 * route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ExplorerDocumentsPage } from './explorer-documents.page';

const routes: Routes = [{ path: '', component: ExplorerDocumentsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ExplorerDocumentsPageRoutingModule {}
