import { NgModule } from '@angular/core';
import { IonButton, IonIcon, IonItem, IonItemSliding, IonLabel, IonList, IonTextarea } from '@ionic/angular';
import { ChatComposerComponent, ChatFilesComponent, OutboxRowsComponent } from './chat/chat-sending-views';
import { ComposerComponent } from './chat/composer.component';
import { DeleteSelectionBarComponent, SelectionCancelButtonComponent } from './chat/delete-selection-bar.component';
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
  OutboxRowsComponent,
  ChatFilesComponent,
  ChatComposerComponent,
];

/**
 * The filters and views that several screens share: the time and search
 * filters, and the chats' message rows, reply bar, composer, delete-selection
 * bar, document list and upload bar, and the person rows of the forward
 * screen and the contact picker. Page modules import it.
 */
@NgModule({
  imports: [IonButton, IonTextarea, IonList, IonItem, IonItemSliding, IonLabel, IonIcon, UploadProgressComponent],
  declarations: [TimePipe, UserSearchPipe, GroupSearchPipe, PersonRowComponent, ...SHARED_CHAT_VIEWS],
  exports: [TimePipe, UserSearchPipe, GroupSearchPipe, UploadProgressComponent, PersonRowComponent, ...SHARED_CHAT_VIEWS],
})
export class SharedModule {}
