import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTextarea, IonToolbar } from '@ionic/angular';
import { UploadProgressComponent } from '../../shared/chat/upload-progress.component';
import { ImagemodalPageModule } from '../../shared/imagemodal/imagemodal.module';
import { MessagePageRoutingModule } from './message-routing.module';
import { MessagePage } from './message.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonFooter, IonTextarea, UploadProgressComponent, ImagemodalPageModule, MessagePageRoutingModule],
  declarations: [MessagePage],
})
export class MessagePageModule {}
