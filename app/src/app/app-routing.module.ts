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
    path: 'appearance',
    loadChildren: () => import('./settings/appearance/appearance.module').then((m) => m.AppearancePageModule),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(AppRoutes)],
  exports: [RouterModule],
  providers: [{ provide: UrlSerializer, useClass: AppUrlSerializer }],
})
export class AppRoutingModule {}
