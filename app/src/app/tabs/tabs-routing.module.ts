import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { EmptyTabComponent } from './empty-tab.component';
import { TabsPage } from './tabs.page';

/**
 * The shell's tabs: tab4 is the conversation list, tab5 the menu, each loaded
 * on first use. tab1 to tab3 are paths only: no button opens them, and they
 * show an empty content.
 */
const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'tab1', component: EmptyTabComponent },
      { path: 'tab2', component: EmptyTabComponent },
      { path: 'tab3', component: EmptyTabComponent },
      { path: 'tab4', loadChildren: () => import('../chats/messages/messages.module').then((m) => m.MessagesPageModule) },
      { path: 'tab5', loadChildren: () => import('../menu/menu.module').then((m) => m.MenuPageModule) },
    ],
  },
  { path: '', redirectTo: '/tabs/tab4', pathMatch: 'full' },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
