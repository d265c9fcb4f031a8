import { Injectable } from '@angular/core';
import { DefaultUrlSerializer, type UrlTree } from '@angular/router';

/** Drops trailing slashes of a URL's path: "settings/" and "/settings" are one screen. */
export function withoutTrailingSlash(url: string): string {
  const cut = url.search(/[?#]/);
  const path = cut === -1 ? url : url.slice(0, cut);
  const rest = cut === -1 ? '' : url.slice(cut);
  const trimmed = path.replace(/\/+$/, '');
  return (trimmed === '' && path.startsWith('/') ? '/' : trimmed) + rest;
}

/** The router's URL reader, with trailing slashes ignored. */
@Injectable()
export class AppUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    return super.parse(withoutTrailingSlash(url));
  }
}
