/*
 * Bundles the blocked-contacts page with its route and the Ionic components for its template, so
 * that loading this one module makes the page reachable.
 */
import { NgModule } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BlockedlistPageRoutingModule } from './blockedlist-routing.module';
import { BlockedlistPage } from './blockedlist.page';

/**
 * The page is declared with standalone: false, so its template can use only what is imported here;
 * an Ionic element added there needs its import in this list too.
 */
@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonButton, BlockedlistPageRoutingModule],
  declarations: [BlockedlistPage],
})
export class BlockedlistPageModule {}
