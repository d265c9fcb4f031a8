import { NgModule } from '@angular/core';
import { RouterModule, UrlSerializer, type Routes } from '@angular/router';
import { AppUrlSerializer } from './url-serializer';

/**
 * The root route table. Every screen is a page module loaded on first use and
 * mounted directly under the root; paths resolve from the root with or without
 * a leading slash, and a trailing slash is ignored. A path parameter is named `id`.
 */
export const AppRoutes: Routes = [
  {
    path: 'on-boarding',
    loadChildren: () => import('./account/on-boarding/on-boarding.module').then((m) => m.OnBoardingPageModule),
  },
  // The profile editor: no screen links to it; it is opened by its address.
  {
    path: 'profile',
    loadChildren: () => import('./account/profile/profile.module').then((m) => m.ProfilePageModule),
  },
  {
    path: 'settings',
    loadChildren: () => import('./settings/settings/settings.module').then((m) => m.SettingsPageModule),
  },
  {
    path: 'appearance',
    loadChildren: () => import('./settings/appearance/appearance.module').then((m) => m.AppearancePageModule),
  },
  {
    path: 'accounts',
    loadChildren: () => import('./account/accounts/accounts.module').then((m) => m.AccountsPageModule),
  },
  {
    path: 'account-number',
    loadChildren: () => import('./account/account-number/account-number.module').then((m) => m.AccountNumberPageModule),
  },
  {
    path: 'message/:id',
    loadChildren: () => import('./chats/message/message.module').then((m) => m.MessagePageModule),
  },
  {
    path: 'group/:id',
    loadChildren: () => import('./group-chat/group/group.module').then((m) => m.GroupPageModule),
  },
  {
    path: 'message-forward',
    loadChildren: () => import('./chats/message-forward/message-forward.module').then((m) => m.MessageForwardPageModule),
  },
  {
    path: 'settings-translations',
    loadChildren: () => import('./settings/settings-translations/settings-translations.module').then((m) => m.SettingsTranslationsPageModule),
  },
  {
    path: 'friends',
    loadChildren: () => import('./people/friends/friends.module').then((m) => m.FriendsPageModule),
  },
  {
    path: 'userinfo/:id',
    loadChildren: () => import('./people/userinfo/userinfo.module').then((m) => m.UserinfoPageModule),
  },
  {
    path: 'blockedlist',
    loadChildren: () => import('./people/blockedlist/blockedlist.module').then((m) => m.BlockedlistPageModule),
  },
  {
    path: 'contact',
    loadChildren: () => import('./people/contact/contact.module').then((m) => m.ContactPageModule),
  },
  {
    path: 'contact-new',
    loadChildren: () => import('./people/contact-new/contact-new.module').then((m) => m.ContactNewPageModule),
  },
  {
    path: 'explorer-documents/:id',
    loadChildren: () => import('./group-chat/explorer-documents/explorer-documents.module').then((m) => m.ExplorerDocumentsPageModule),
  },
  // The older groups list: no screen links to it; it is opened by its address.
  {
    path: 'groups',
    loadChildren: () => import('./group-chat/groups/groups.module').then((m) => m.GroupsPageModule),
  },
  {
    path: 'newgroup',
    loadChildren: () => import('./people/newgroup/newgroup.module').then((m) => m.NewgroupPageModule),
  },
  // The older group information and add-members pages: no screen links to the first; it opens the second.
  {
    path: 'groupinfo/:id',
    loadChildren: () => import('./group-chat/groupinfo/groupinfo.module').then((m) => m.GroupinfoPageModule),
  },
  {
    path: 'addmembers/:id',
    loadChildren: () => import('./group-chat/addmembers/addmembers.module').then((m) => m.AddmembersPageModule),
  },
  // The tab shell at the empty path: "/" and every "/tabs/..." path. Last, so
  // that the other paths are matched without loading it.
  {
    path: '',
    loadChildren: () => import('./tabs/tabs.module').then((m) => m.TabsPageModule),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(AppRoutes)],
  exports: [RouterModule],
  providers: [{ provide: UrlSerializer, useClass: AppUrlSerializer }],
})
export class AppRoutingModule {}
