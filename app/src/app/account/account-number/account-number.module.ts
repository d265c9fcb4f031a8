/*
 * Declares AccountNumberPage and gathers what its template may use: Ionic components,
 * NgTemplateOutlet and the code input. The routing module is imported here too, so loading this
 * one module brings both the page and the route that opens it.
 */
import { NgModule } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonItem,
  IonRadio,
  IonRadioGroup,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { CodeInputModule } from '../../shared/code-input/code-input.module';
import { AccountNumberPageRoutingModule } from './account-number-routing.module';
import { AccountNumberPage } from './account-number.page';

@NgModule({
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    CodeInputModule,
    AccountNumberPageRoutingModule,
  ],
  declarations: [AccountNumberPage],
})
export class AccountNumberPageModule {}
