/** What the root needs of a drawn web view. */
export type { WebViewHandle } from 'corvel-sdk/platform/webView.types';

/** Presses the website's own navigation menu button. */
export const MENU_SCRIPT = "document.querySelector('.btn-nav').click();";
