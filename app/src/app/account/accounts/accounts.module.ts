/*
 * Declares AccountsPage, which is not standalone, together with the Ionic components offered to
 * its template and the child route that opens it.
 */
import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { AccountsPageRoutingModule } from './accounts-routing.module';
import { AccountsPage } from './accounts.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonLabel, AccountsPageRoutingModule],
  declarations: [AccountsPage],
})
export class AccountsPageModule {}
