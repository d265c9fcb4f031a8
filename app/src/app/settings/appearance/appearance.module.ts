/*
 * Declares the non-standalone `AppearancePage` together with the Ionic components its template can
 * use, and brings in the routing module that maps its path.
 */
import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonLabel, IonList, IonListHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { AppearancePageRoutingModule } from './appearance-routing.module';
import { AppearancePage } from './appearance.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonListHeader, IonLabel, AppearancePageRoutingModule],
  declarations: [AppearancePage],
})
export class AppearancePageModule {}
