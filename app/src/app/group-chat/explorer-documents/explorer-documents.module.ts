/*
 * Bundles ExplorerDocumentsPage, which is not standalone, with the Ionic components and shared
 * pieces available to its template, and with the routing that serves it at the empty path.
 */
import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { ExplorerDocumentsPageRoutingModule } from './explorer-documents-routing.module';
import { ExplorerDocumentsPage } from './explorer-documents.page';

@NgModule({
  imports: [SharedModule, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, ExplorerDocumentsPageRoutingModule],
  declarations: [ExplorerDocumentsPage],
})
export class ExplorerDocumentsPageModule {}
