import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { ValidationPage } from './validation.page';

/**
 * The change-number code page. It is shown as a modal (`ModalController.create({ component: ValidationPage })`)
 * and has no route; the module that imports it gets the ModalController that shows it.
 */
@NgModule({
  imports: [IonContent],
  declarations: [ValidationPage],
  exports: [ValidationPage],
  providers: [ModalController],
})
export class ValidationPageModule {}
