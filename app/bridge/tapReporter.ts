// Part of the info script, kept apart from the app's code so that a browser can run it alone.

/**
 * Reports each tap on a link in the page (a click the browser itself raised, not one a script
 * made) with the link's address, as a "tap" page message: where the web view tells no frame
 * apart, a system link or a download is taken as the person's only around such a tap. The phone
 * evaluates it in the page's own frame only, so a frame inside the page reports nothing. It
 * listens once per document, in the capture phase, before the page's own handlers can stop the
 * click.
 */
export const TAP_REPORTER =
  `if (!window.__corvelTaps) { window.__corvelTaps = true; ` +
  `window.addEventListener('click', function (event) { ` +
  `if (!event.isTrusted || !event.target || !event.target.closest) return; ` +
  `var link = event.target.closest('a, area'); if (!link) return; ` +
  // an SVG link's href is an animated value; its address resolves against the document
  `var href = link.getAttribute('href') || link.getAttribute('xlink:href'); if (!href) return; ` +
  `var url; try { url = new URL(href, document.baseURI).href; } catch (e) { return; } ` +
  `var bridge = window.ReactNativeWebView; if (!bridge) return; ` +
  `bridge.postMessage(JSON.stringify({ type: 'tap', url: url })); ` +
  `}, true); }`;
