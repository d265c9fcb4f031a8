import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ChatRowsComponent } from './chat/chat-rows.component';
import { ChatComposerComponent, ChatFilesComponent, OutboxRowsComponent } from './chat/chat-sending-views';
import { ComposerComponent } from './chat/composer.component';
import { DeleteSelectionBarComponent, SelectionCancelButtonComponent } from './chat/delete-selection-bar.component';
import { DocumentHeaderComponent } from './chat/document-header.component';
import { DocumentListComponent } from './chat/document-list.component';
import { MessageRowComponent } from './chat/message-row.component';
import { PressDirective } from './chat/press.directive';
import { ReplyBarComponent } from './chat/reply-bar.component';
import { UploadProgressComponent } from './chat/upload-progress.component';
import { PersonRowComponent } from './contacts/person-row.component';
import { GroupSearchPipe } from './group-search.pipe';
import { TimePipe } from './time.pipe';
import { UserSearchPipe } from './user-search.pipe';

const SHARED_CHAT_VIEWS = [
  MessageRowComponent,
  PressDirective,
  ReplyBarComponent,
  ComposerComponent,
  DeleteSelectionBarComponent,
  SelectionCancelButtonComponent,
  DocumentListComponent,
  DocumentHeaderComponent,
  OutboxRowsComponent,
  ChatRowsComponent,
  ChatFilesComponent,
  ChatComposerComponent,
];

/**
 * The filters and views that several screens share: the time and search
 * filters, and the chats' message list and rows, reply bar, composer,
 * delete-selection bar, document mode's bar and list and upload bar, and the
 * person rows of the forward screen and the contact picker. Page modules
 * import it.
 */
@NgModule({
  imports: [IonButton, IonButtons, IonTitle, IonToolbar, IonTextarea, IonList, IonItem, IonItemSliding, IonLabel, IonIcon, UploadProgressComponent],
  declarations: [TimePipe, UserSearchPipe, GroupSearchPipe, PersonRowComponent, ...SHARED_CHAT_VIEWS],
  exports: [TimePipe, UserSearchPipe, GroupSearchPipe, UploadProgressComponent, PersonRowComponent, ...SHARED_CHAT_VIEWS],
})
export class SharedModule {}
