/*
 * Binds the one-to-one chat page to its routes, the Ionic components and the image modal's module.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../../shared/shared.module';
import { ImagemodalPageModule } from '../../shared/imagemodal/imagemodal.module';
import { MessagePageRoutingModule } from './message-routing.module';
import { MessagePage } from './message.page';

/**
 * A declared page sees only what its own module imports, so an Ionic component newly used in the
 * template has to be added here unless an imported module already exports it.
 */
@NgModule({
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, SharedModule, ImagemodalPageModule, MessagePageRoutingModule],
  declarations: [MessagePage],
})
export class MessagePageModule {}
