import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { WebViewFacility, WebViewProps } from './webView.types';

// Set on each window whose navigations pass the policy, so none gets its listeners twice.
const GUARDED = '__webViewGuarded';

type BridgedWindow = Window &
  typeof globalThis & { ReactNativeWebView?: { postMessage(data: unknown): void } };

/** What this binding reads of the Navigation API's `navigate` event (Chromium has it). */
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string };
  readonly hashChange: boolean;
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
}

type GuardedWindow = BridgedWindow & {
  navigation?: EventTarget;
};

/**
 * What the frame's pages may do: run scripts, keep their own origin (so the app's own pages can
 * be reached into), send forms, open popups, show dialogs and save files. Without
 * `allow-top-navigation` no page, of any origin, can take the app's own window elsewhere.
 */
export const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads';

/** How long the check of a page the frame could not show waits for the server's answer. */
export const LOAD_PROBE_TIMEOUT_MS = 10000;

const XLINK = 'http://www.w3.org/1999/xlink';

/** The window of a frame when its page is of the app's own origin, else null. */
function sameOrigin(win: Window | null | undefined): BridgedWindow | null {
  try {
    // the document's origin: a frame the page makes (about:blank) has its maker's
    if (win && win.origin === window.origin) return win as BridgedWindow;
  } catch {
    // another origin (or the browser's error page): its location cannot be read
  }
  return null;
}

/** The address and target of the link an event hit: HTML `<a>`/`<area>` and SVG `<a>` alike. */
function linkAt(
  target: EventTarget | null,
): { url: string; target: string; download: boolean } | null {
  const link = (target as Element | null)?.closest?.('a, area');
  if (!link) return null;
  // an SVG link's `href` is an animated value, not a text: the attributes say what it names
  const href = link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href');
  if (href === null) return null;
  try {
    return {
      url: new URL(href, link.baseURI).href,
      target: link.getAttribute('target') ?? '',
      download: link.hasAttribute('download'),
    };
  } catch {
    return { url: href, target: '', download: false };
  }
}

const opensWindow = (target: string) => target !== '' && target !== '_self';

function setAttribute(element: Element, name: string, value: string | null) {
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

/**
 * Where a form submission goes: its action (or its button's), with the fields in the query for
 * a GET form; null for a dialog form, which leaves the page.
 */
function formRequest(
  form: HTMLFormElement,
  submitter: HTMLElement | null,
): { url: string; target: string } | null {
  const from = (name: string) => submitter?.getAttribute(`form${name}`) ?? form.getAttribute(name);
  const method = (from('method') ?? 'get').toLowerCase();
  if (method === 'dialog') return null;
  const target = from('target') ?? '';
  let url: URL;
  try {
    url = new URL(from('action') || form.ownerDocument.URL, form.baseURI);
  } catch {
    // an action no URL parser takes: the policy refuses it
    return { url: from('action') ?? '', target };
  }
  if (method !== 'post') {
    const fields = new URLSearchParams();
    new FormData(form, submitter).forEach((value, key) => {
      fields.append(key, typeof value === 'string' ? value : value.name);
    });
    url.search = fields.toString();
  }
  return { url: url.href, target };
}

/**
 * The browser's web view: an iframe. A page of the app's own origin is reached into, as the
 * phone's web view reaches into any page: scripts are evaluated in it, it gets
 * `window.ReactNativeWebView.postMessage`, and its link clicks (SVG links and clicks that would
 * open a tab included), form submissions and `window.open` calls pass the navigation policy, in
 * the frames it holds too. A page of another origin cannot be reached into; what it posts to
 * its parent still arrives, with the origin the browser vouches for. A load the frame could not
 * make (no network, no server) is told by asking the server for the address once more.
 */
function BrowserWebView({ ref, ...props }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // the frame's listeners outlive a drawing: they read the props of the latest one
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const lastOwnPage = useRef<string | null>(null);
  // the top-frame address last let through, which a page of another origin does not tell
  const expected = useRef<string | null>(null);
  // each load's check of the server; a newer load or the end of the view drops the older one
  const probe = useRef<AbortController | null>(null);
  useEffect(
    () => () => {
      probe.current?.abort();
      probe.current = null;
    },
    [],
  );

  const ownWindow = () => sameOrigin(frame.current?.contentWindow);

  function evaluate(script: string) {
    const doc = ownWindow()?.document;
    if (!doc?.documentElement) return;
    // a script element runs as the page's own code; its failures reach the page's onerror
    const element = doc.createElement('script');
    element.textContent = script;
    doc.documentElement.appendChild(element);
    element.remove();
  }

  useImperativeHandle(ref, () => ({
    goBack() {
      const win = ownWindow();
      if (win) win.history.back();
      else if (frame.current && lastOwnPage.current) frame.current.src = lastOwnPage.current;
    },
    injectJavaScript: evaluate,
  }));

  // What a page of another origin posts to its parent; the app's own window is not the page.
  useEffect(() => {
    const receive = (event: MessageEvent) => {
      if (event.source !== frame.current?.contentWindow || typeof event.data !== 'string') return;
      latest.current.onMessage(event.data, event.origin);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, []);

  /**
   * Routes every navigation a window of the app's origin starts through the policy: `main` is
   * the frame's page, `win` it or a frame inside it. A window the page would open opens in
   * `main` instead: there is no second window.
   */
  function guard(win: BridgedWindow, main: BridgedWindow) {
    if ((win as unknown as Record<string, unknown>)[GUARDED]) return;
    Object.defineProperty(win, GUARDED, { value: true });
    const isTopFrame = win === main;
    const allows = (address: string): boolean => {
      let url: string;
      try {
        url = new URL(address, win.document.baseURI).href;
      } catch {
        return false;
      }
      const allowed = latest.current.onShouldStartLoadWithRequest({ url, isTopFrame });
      if (allowed && isTopFrame) expected.current = url;
      return allowed;
    };
    const openHere = (url: string) => {
      if (!isTopFrame) expected.current = url;
      main.location.assign(url);
    };

    const onClick = (event: MouseEvent) => {
      // the middle button arrives as auxclick, the others open no link
      if (event.button !== 0 && event.button !== 1) return;
      const link = linkAt(event.target);
      if (!link) return;
      // a modifier or the middle button opens a tab, a window or a download of the link
      const elsewhere =
        event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
      if (!allows(link.url)) event.preventDefault();
      else if (elsewhere || opensWindow(link.target) || link.download) {
        event.preventDefault();
        openHere(link.url);
      }
    };
    win.addEventListener('click', onClick, true);
    win.addEventListener('auxclick', onClick, true);

    let resubmitting = false;
    const onSubmit = (event: SubmitEvent) => {
      if (resubmitting) return;
      const form = event.target as HTMLFormElement;
      const submitter = event.submitter;
      const request = formRequest(form, submitter);
      if (request === null) return;
      if (!allows(request.url)) {
        event.preventDefault();
        return;
      }
      if (!opensWindow(request.target)) return;
      // sent again in this frame, with the fields and the button the person used
      event.preventDefault();
      const formTarget = form.getAttribute('target');
      const buttonTarget = submitter?.getAttribute('formtarget') ?? null;
      form.setAttribute('target', '_self');
      submitter?.setAttribute('formtarget', '_self');
      resubmitting = true;
      try {
        form.requestSubmit(submitter);
      } finally {
        resubmitting = false;
        setAttribute(form, 'target', formTarget);
        if (submitter) setAttribute(submitter, 'formtarget', buttonTarget);
      }
    };
    win.addEventListener('submit', onSubmit, true);
    // form.submit() fires no submit event
    const submit = win.HTMLFormElement.prototype.submit;
    win.HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
      const request = formRequest(this, null);
      if (request !== null && !allows(request.url)) return;
      submit.call(this);
    };

    // Every navigation of this window, a script's (`location.href = …`, `location.replace`, a
    // meta refresh) included, as the phone's web view asks about them all; one the handlers
    // above let through is asked about again, and the policy answers it the same. A move within
    // the page, a reload and a step through the history load no new address.
    (win as GuardedWindow).navigation?.addEventListener('navigate', (navigation) => {
      const event = navigation as NavigateEvent;
      if (event.hashChange || !event.cancelable) return;
      if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
      if (!allows(event.destination.url)) event.preventDefault();
    });

    win.open = (address?: string | URL) => {
      if (address !== undefined && allows(String(address))) {
        openHere(new URL(String(address), win.document.baseURI).href);
      }
      return null;
    };

    // A frame of the page is guarded when its page loads, and a frame the page makes as soon as
    // the page reaches its window, before any script can call its open().
    const frames = win.HTMLIFrameElement.prototype;
    const readWindow = Object.getOwnPropertyDescriptor(frames, 'contentWindow')?.get;
    if (!readWindow) return;
    const guardFrame = (element: HTMLIFrameElement) => {
      const child = sameOrigin(readWindow.call(element) as Window | null);
      if (child) guard(child, main);
    };
    for (const name of ['contentWindow', 'contentDocument'] as const) {
      const descriptor = Object.getOwnPropertyDescriptor(frames, name);
      const read = descriptor?.get;
      if (!descriptor || !read) continue;
      Object.defineProperty(frames, name, {
        ...descriptor,
        get(this: HTMLIFrameElement) {
          guardFrame(this);
          return read.call(this) as unknown;
        },
      });
    }
    win.document.querySelectorAll('iframe').forEach(guardFrame);
    win.document.addEventListener(
      'load',
      (event) => {
        const element = event.target as Element | null;
        if (element?.tagName === 'IFRAME') guardFrame(element as HTMLIFrameElement);
      },
      true,
    );
  }

  /**
   * Asks the server for the address again, as the frame asked for it (a GET), once the frame
   * shows a page it cannot read: no answer, or none within the time limit, means the frame shows
   * the browser's error page. The answer's headers are enough; its body is not read.
   */
  function checkReachable(url: string) {
    probe.current?.abort();
    const controller = new AbortController();
    probe.current = controller;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, LOAD_PROBE_TIMEOUT_MS);
    // no-cors answers for any origin without reading the answer; no-store asks the server itself
    fetch(url, { method: 'GET', mode: 'no-cors', cache: 'no-store', signal: controller.signal })
      .then(
        () => controller.abort(),
        (error: unknown) => {
          // a newer load, or the end of the view, dropped this check
          if (probe.current !== controller) return;
          latest.current.onError?.(url, timedOut ? 'no answer in time' : String(error));
        },
      )
      .finally(() => {
        clearTimeout(timer);
        if (probe.current === controller) probe.current = null;
      });
  }

  function onFrameLoad() {
    const win = ownWindow();
    if (!win) {
      if (!frame.current) return;
      const url = expected.current ?? frame.current.src;
      latest.current.onLoad?.(url);
      checkReachable(url);
      return;
    }
    probe.current?.abort();
    probe.current = null;
    expected.current = null;
    lastOwnPage.current = win.location.href;
    win.ReactNativeWebView = {
      postMessage: (data) => latest.current.onMessage(String(data), win.location.origin),
    };
    guard(win, win);
    latest.current.onLoad?.(win.location.href);
    evaluate(latest.current.injectedJavaScript);
  }

  return (
    <View style={[{ flex: 1 }, props.style]} testID={props.testID}>
      <iframe
        ref={frame}
        src={props.url}
        title="Página web"
        onLoad={onFrameLoad}
        sandbox={FRAME_SANDBOX}
        allow="autoplay; fullscreen"
        style={{ border: 0, flex: 1, width: '100%', height: '100%' }}
      />
    </View>
  );
}

export const webView: WebViewFacility = { WebView: BrowserWebView };
