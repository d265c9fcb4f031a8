/*
 * Ties the contact picker together for its route: it declares the page and imports the Ionic
 * components, the shared module and the routing module that the page relies on.
 */
import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonList, IonSearchbar, IonTitle, IonToolbar } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { ContactPageRoutingModule } from './contact-routing.module';
import { ContactPage } from './contact.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonSearchbar, IonContent, IonList, IonFooter, SharedModule, ContactPageRoutingModule],
  declarations: [ContactPage],
})
export class ContactPageModule {}
