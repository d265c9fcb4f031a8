/*
 * Bundles the conversation list page with its routes and Ionic components. The page is not
 * standalone, so its template can use only what is imported here.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessagesPageRoutingModule } from './messages-routing.module';
import { MessagesPage } from './messages.page';

/**
 * No provider is listed for ConversationListService: the page provides it itself, so each page
 * instance gets its own.
 */
@NgModule({
  imports: [FormsModule, IonHeader, IonToolbar, IonContent, IonSegment, IonSegmentButton, IonLabel, IonSearchbar, IonSkeletonText, MessagesPageRoutingModule],
  declarations: [MessagesPage],
})
export class MessagesPageModule {}
