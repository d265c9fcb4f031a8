/*
 * Binds the message forwarding page to its routes and to the Ionic components its template can
 * draw on.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../../shared/shared.module';
import { MessageForwardPageRoutingModule } from './message-forward-routing.module';
import { MessageForwardPage } from './message-forward.page';

/**
 * The page is marked `standalone: false`, so it has to be declared here, and its template resolves
 * only the components that these imports supply.
 */
@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonListHeader, SharedModule, MessageForwardPageRoutingModule],
  declarations: [MessageForwardPage],
})
export class MessageForwardPageModule {}
