/*
 * Declares the groups page and gathers what its template can use: forms, single Ionic components,
 * the shared pieces and the page's own route. Because the routing module is among the imports, a
 * parent route that loads this module gets the page with it.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EmptyNoticeComponent } from '../../shared/empty-notice.component';
import { SharedModule } from '../../shared/shared.module';
import { GroupsPageRoutingModule } from './groups-routing.module';
import { GroupsPage } from './groups.page';

/**
 * GroupsPage is declared here and so takes its template's components from this list; a further
 * Ionic element needs both its import statement above and an entry below. Standalone components
 * belong under `imports`, as Angular rejects them in `declarations`.
 */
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
