import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTextarea, IonToolbar } from '@ionic/angular';
import { MessagePageRoutingModule } from './message-routing.module';
import { MessagePage } from './message.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonFooter, IonTextarea, MessagePageRoutingModule],
  declarations: [MessagePage],
})
export class MessagePageModule {}
