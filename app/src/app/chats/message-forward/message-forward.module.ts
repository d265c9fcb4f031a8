import { NgClass, NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonListHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { MessageForwardPageRoutingModule } from './message-forward-routing.module';
import { MessageForwardPage } from './message-forward.page';

@NgModule({
  imports: [NgClass, NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonLabel, MessageForwardPageRoutingModule],
  declarations: [MessageForwardPage],
})
export class MessageForwardPageModule {}
