/*
 * Declares the groups page and gathers the Ionic components, forms support, shared pieces and
 * routes it works with. GroupsPage is declared with standalone: false, so its template can use
 * only what this NgModule imports: an element newly added to the template needs its component
 * added to the imports as well.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonAvatar,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSkeletonText,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { EmptyNoticeComponent } from '../../shared/empty-notice.component';
import { SharedModule } from '../../shared/shared.module';
import { GroupsPageRoutingModule } from './groups-routing.module';
import { GroupsPage } from './groups.page';

@NgModule({
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonThumbnail,
    IonLabel,
    IonBadge,
    IonSearchbar,
    IonSkeletonText,
    IonFab,
    IonFabButton,
    SharedModule,
    EmptyNoticeComponent,
    GroupsPageRoutingModule,
  ],
  declarations: [GroupsPage],
})
export class GroupsPageModule {}
