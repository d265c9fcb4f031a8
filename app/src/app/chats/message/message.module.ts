/*
 * Declares the chat page together with the Ionic elements, shared modules and routes it is
 * compiled with, so that a test can create the page by importing this one module.
 */
import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { ImagemodalPageModule } from '../../shared/imagemodal/imagemodal.module';
import { MessagePageRoutingModule } from './message-routing.module';
import { MessagePage } from './message.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, SharedModule, ImagemodalPageModule, MessagePageRoutingModule],
  declarations: [MessagePage],
})
export class MessagePageModule {}
