import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { ImagemodalPage } from './imagemodal.page';

/**
 * The picture and video viewer. It is opened only as a modal
 * (`modalController.create({ component: ImagemodalPage, componentProps })`),
 * so it has no route.
 */
@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  declarations: [ImagemodalPage],
  exports: [ImagemodalPage],
})
export class ImagemodalPageModule {}
