import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ImagemodalPage } from './imagemodal.page';

/**
 * The picture and video viewer. It is opened only as a modal
 * (`modalController.create({ component: ImagemodalPage, componentProps })`),
 * so it has no route. The screens that open it import this module, which
 * gives them the ModalController that shows it.
 */
@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  declarations: [ImagemodalPage],
  exports: [ImagemodalPage],
  providers: [ModalController],
})
export class ImagemodalPageModule {}
