/*
 * Declares NewgroupPage with the reactive forms and Ionic elements for its template, and brings
 * its child route. The page is not standalone, so its template's imports belong here.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonListHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NewgroupPageRoutingModule } from './newgroup-routing.module';
import { NewgroupPage } from './newgroup.page';

@NgModule({
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonItem, IonInput, IonList, IonListHeader, NewgroupPageRoutingModule],
  declarations: [NewgroupPage],
})
export class NewgroupPageModule {}
