/*
 * Declares the documents explorer page in an Angular module of its own, together with its routing
 * module, the shared module and the Ionic components imported one by one, which makes them
 * available to the page's template.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../../shared/shared.module';
import { ExplorerDocumentsPageRoutingModule } from './explorer-documents-routing.module';
import { ExplorerDocumentsPage } from './explorer-documents.page';

@NgModule({
  imports: [SharedModule, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, ExplorerDocumentsPageRoutingModule],
  declarations: [ExplorerDocumentsPage],
})
export class ExplorerDocumentsPageModule {}
