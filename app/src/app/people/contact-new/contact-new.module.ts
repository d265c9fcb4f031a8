/*
 * Declares the new-contact page, which is not standalone, with its child route, the Ionic
 * components for its template and the directives that bind reactive forms.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular';
import { ContactNewPageRoutingModule } from './contact-new-routing.module';
import { ContactNewPage } from './contact-new.page';

@NgModule({
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonInput, ContactNewPageRoutingModule],
  declarations: [ContactNewPage],
})
export class ContactNewPageModule {}
