/*
 * Declares the friends page and gathers what its template may use. The page is not standalone, so
 * an element or directive its template needs has to be imported here. The routing module brings
 * the child route that opens the page.
 */
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSkeletonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { EmptyNoticeComponent } from '../../shared/empty-notice.component';
import { FriendsPageRoutingModule } from './friends-routing.module';
import { FriendsPage } from './friends.page';

@NgModule({
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSearchbar,
    IonSkeletonText,
    IonList,
    IonItem,
    IonAvatar,
    IonButton,
    EmptyNoticeComponent,
    FriendsPageRoutingModule,
  ],
  declarations: [FriendsPage],
})
export class FriendsPageModule {}
