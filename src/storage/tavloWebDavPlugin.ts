import { registerPlugin } from '@capacitor/core';
import type { TavloWebDavPlugin } from './tavloWebDavTransport.ts';

/**
 * The native HTTP plugin the phone sends its WebDAV requests through (a WebView cannot call a
 * server of another origin). Its native side is built with the Android app; in a desktop
 * browser (the phone simulation) the web implementation sends the same requests with fetch.
 */
export const TavloWebDav = registerPlugin<TavloWebDavPlugin>('TavloWebDav', {
  web: () => import('./tavloWebDavWeb.ts').then((module) => new module.TavloWebDavWeb()),
});
