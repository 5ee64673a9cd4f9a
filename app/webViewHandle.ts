/** What the root needs of a drawn web view. */
export interface WebViewHandle {
  goBack(): void;
  injectJavaScript(script: string): void;
}

/** Presses the website's own navigation menu button. */
export const MENU_SCRIPT = "document.querySelector('.btn-nav').click();";
