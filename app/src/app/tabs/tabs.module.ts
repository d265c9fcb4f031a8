/*
 * Declares the tab shell and the empty tab view, which are not standalone, beside the Ionic
 * components and the routes that show them.
 */
import { NgModule } from '@angular/core';
import { IonContent, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { EmptyTabComponent } from './empty-tab.component';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel, IonContent, TabsPageRoutingModule],
  declarations: [TabsPage, EmptyTabComponent],
})
export class TabsPageModule {}
