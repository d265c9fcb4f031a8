/*
 * Declares the new-contact page and brings together its route, the Ionic components, and the form
 * and popover modules it builds on.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverModule } from '../../shared/popover/popover.module';
import { ContactNewPageRoutingModule } from './contact-new-routing.module';
import { ContactNewPage } from './contact-new.page';

/**
 * ReactiveFormsModule supplies the directives that bind the page's FormGroup to its template;
 * without it a formGroup binding there would not compile.
 */
@NgModule({
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonInput, PopoverModule, ContactNewPageRoutingModule],
  declarations: [ContactNewPage],
})
export class ContactNewPageModule {}
