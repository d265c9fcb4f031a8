import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ValidationPage } from './validation.page';

/** The change-number code page. It is shown as a modal (`ModalController.create({ component: ValidationPage })`) and has no route. */
@NgModule({
  imports: [IonContent],
  declarations: [ValidationPage],
  exports: [ValidationPage],
})
export class ValidationPageModule {}
