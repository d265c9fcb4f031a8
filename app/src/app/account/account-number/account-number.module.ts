/*
 * Declares AccountNumberPage, which is not standalone, and gathers what its template can use:
 * Ionic components taken one by one, the shared code input and the outlet directive. The routing
 * module comes along in the same imports.
 */
import { NgModule } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CodeInputModule } from '../../shared/code-input/code-input.module';
import { AccountNumberPageRoutingModule } from './account-number-routing.module';
import { AccountNumberPage } from './account-number.page';

/**
 * A tag in the page's template resolves only through this imports list, so an Ionic element newly
 * used there must be added here too.
 */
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
