import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent, IonHeader, IonLabel, IonSearchbar, IonSegment, IonSegmentButton, IonSkeletonText, IonToolbar } from '@ionic/angular';
import { MessagesPageRoutingModule } from './messages-routing.module';
import { MessagesPage } from './messages.page';

@NgModule({
  imports: [FormsModule, IonHeader, IonToolbar, IonContent, IonSegment, IonSegmentButton, IonLabel, IonSearchbar, IonSkeletonText, MessagesPageRoutingModule],
  declarations: [MessagesPage],
})
export class MessagesPageModule {}
