/*
 * Declares the blocked-contacts page, which is not standalone, and brings in its child route and
 * the Ionic components its template can use.
 */
import { NgModule } from '@angular/core';
import { IonAvatar, IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { BlockedlistPageRoutingModule } from './blockedlist-routing.module';
import { BlockedlistPage } from './blockedlist.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonButton, BlockedlistPageRoutingModule],
  declarations: [BlockedlistPage],
})
export class BlockedlistPageModule {}
