/*
 * Declares the forward screen and brings in its child route, the Ionic components and the shared
 * parts. The page is not standalone, so its template can use only what is imported here.
 */
import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonList, IonListHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { MessageForwardPageRoutingModule } from './message-forward-routing.module';
import { MessageForwardPage } from './message-forward.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonListHeader, SharedModule, MessageForwardPageRoutingModule],
  declarations: [MessageForwardPage],
})
export class MessageForwardPageModule {}
