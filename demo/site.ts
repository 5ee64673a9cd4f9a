/*
 * Builds the demo pages as strings and serves them, with a small PDF, from two origins that share
 * one answering function. A request on the main server enters through `handle`, and `answer`
 * checks the method and path, works out both origins and has `sitePage` put items, style and
 * scripts into one HTML document. The only state that changes is the stored promise of the second
 * listener. That listener starts when a page is first served or its address is first asked for,
 * because pages link to its port. `close` must run at the end to release it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type DemoModule, sendText } from './http';

/**
 * Both the names shown in the heading and the list of accepted countries: `answer` replies 404 for
 * a two-letter code that has no entry here.
 */
const COUNTRIES: Record<string, string> = { es: 'España', mx: 'México', ar: 'Argentina' };
/**
 * The empty string is the home page, as `/site/es/` leaves nothing after the last slash. `Page` is
 * derived from this list, so a new entry also needs a title in `sitePage` before the types agree.
 */
const PAGES = ['', 'start', 'videos', 'podcasts'] as const;
type Page = (typeof PAGES)[number];

/**
 * The slash after the country is required and the page may be empty: `/site/es/` gives `es` and an
 * empty page, while `/site/es` does not match and is left to later modules. The PDF's path cannot
 * match either, since `files` is longer than two letters.
 */
const SITE_PATH = /^\/site\/([a-z]{2})\/([a-z]*)$/;
const GUIDE_PATH = '/site/files/guia.pdf';

// A one-page PDF with one line of text, for the document link.
const GUIDE_PDF = (() => {
  // Position decides the object number, index plus one, so references such as `2 0 R` and `5 0 R`
  // hold only while this order is kept. A new object belongs at the end.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 18 Tf 24 64 Td (Guia Lumarix) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it is the position where the object begins. The
    // first one is 9, the length of the `%PDF-1.4` line with its line break.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // The table counts one entry more than there are objects, because entry 0 is the fixed free
  // entry written here: five objects make `0 6`. The trailer's `/Size` uses the same sum.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // PDF wants every entry to be exactly 20 bytes, hence the padding to ten digits and the space
  // before the line break. Offset 9 becomes `0000000009 00000 n`.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, so the string lengths recorded above are also byte
  // offsets. In UTF-8 an accented letter would take two bytes and shift everything after it.
  return Buffer.from(body, 'latin1');
})();

/**
 * Works for element text and for quoted attributes, since both kinds of quote are replaced. The
 * single pass matters: `<` becomes `&lt;`, and the `&` just written is not escaped again. Calling
 * it twice on the same text would do that, so each value must be escaped once, where it enters the
 * HTML.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * Goes whole into the `content` message that a download button posts, so its field names are part
 * of the message format. `type_content` also decides which page lists the item, and the address
 * sits in the field of the same name, `audio` or `video`.
 */
interface Item {
  id: string;
  type_content: 'audio' | 'video';
  title: string;
  description: string;
  image: string;
  audio?: string;
  video?: string;
}

/**
 * Expects the origin unescaped, because `itemHtml` does the escaping later. The addresses are
 * absolute since they leave the page inside posted messages, where a relative one would have no
 * base. Ids start with the country, as in `es-podcast-1`, so editions do not share them.
 */
function items(origin: string, country: string): Item[] {
  const image = `${origin}/media/cover.jpg`;
  return [
    {
      id: `${country}-podcast-1`,
      type_content: 'audio',
      title: 'Lumarix al día',
      description: 'Cinco segundos de tono, para probar la descarga.',
      image,
      audio: `${origin}/media/sample.mp3`,
    },
    {
      id: `${country}-video-1`,
      type_content: 'video',
      title: 'Carta de ajuste',
      description: 'Cinco segundos de imagen de prueba.',
      image,
      video: `${origin}/media/sample.mp4`,
    },
  ];
}

// The page's side of the bridge: what it posts, and what it shows of the app's scripts.
const PAGE_SCRIPT = `
function post(message) {
  var text = JSON.stringify(message);
  if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
  else if (window.parent !== window) window.parent.postMessage(text, '*');
  log('Enviado: ' + text);
}
function log(text) {
  var li = document.createElement('li');
  li.textContent = text;
  document.getElementById('replies').appendChild(li);
}
window.Quillon = {
  setWebviewInfo: function (config) {
    var edition = (config && config.edition) || {};
    document.getElementById('info-edition').textContent =
      'Edición recibida: ' + (edition.name || '?') + ' (' + (edition.country || '?') + ')';
    document.getElementById('info-fields').textContent =
      'Campos: ' + Object.keys(config || {}).join(', ');
    document.getElementById('info-json').textContent = JSON.stringify(config, null, 2);
  },
};
window.Sorvane = {
  emit: function (name, reply) {
    log('Respuesta ' + name + ': ' + JSON.stringify(reply));
    var status = reply && reply.status;
    document.getElementById('status').textContent =
      'Estado de la descarga: ' + (status === true ? 'sí' : status === false ? 'no' : '—');
  },
};
document.addEventListener('click', function (event) {
  var button = event.target.closest('[data-post]');
  if (!button) return;
  event.preventDefault();
  post(JSON.parse(button.getAttribute('data-post')));
});
document.querySelector('.btn-nav').addEventListener('click', function () {
  document.getElementById('menu').hidden = !document.getElementById('menu').hidden;
});
`;

// What the page shows of the app's work, apart from the bridge itself: each edition's theme
// colours from the configuration it received, and on a download's button whether the app says
// the item is on the device. The app's answer names no item: the page pairs each answer with
// its requests in the order it sent them.
const DISPLAY_SCRIPT = `
(function () {
  var COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
  var root = document.documentElement;
  var asked = [];
  var bridgeInfo = window.Quillon.setWebviewInfo;
  window.Quillon.setWebviewInfo = function (config) {
    bridgeInfo(config);
    var theme = (config && config.theme) || {};
    [['primary', '--primary'], ['background', '--background'], ['text', '--text']].forEach(
      function (pair) {
        var value = theme[pair[0]];
        if (typeof value === 'string' && COLOUR.test(value)) root.style.setProperty(pair[1], value);
      },
    );
  };
  document.addEventListener('click', function (event) {
    var button = event.target.closest('[data-item]');
    if (button) asked.push(button.getAttribute('data-item'));
  }, true);
  var bridgeEmit = window.Sorvane.emit;
  window.Sorvane.emit = function (name, reply) {
    bridgeEmit(name, reply);
    if (name !== 'checkDownload') return;
    var id = asked.shift();
    var item = id && document.querySelector('.item[data-item-id="' + CSS.escape(id) + '"]');
    if (!item || !reply || typeof reply.status !== 'boolean') return;
    item.setAttribute('data-downloaded', String(reply.status));
    item.querySelector('[data-downloaded-label]').textContent = reply.status
      ? 'Descargado en la app'
      : 'No está en la app';
  };
})();
`;

// What a page may try against the app around it: move its window, open a window from a frame
// it has just made.
const CHECKS_SCRIPT = `
document.addEventListener('click', function (event) {
  var leave = event.target.closest('[data-leave-app]');
  if (leave) {
    try {
      window.top.location.href = window.location.href;
      log('Salida pedida');
    } catch (error) {
      log('Salida impedida: ' + error.name);
    }
    return;
  }
  var opener = event.target.closest('[data-open-from-frame]');
  if (opener) {
    var frame = document.createElement('iframe');
    frame.hidden = true;
    document.body.appendChild(frame);
    frame.contentWindow.open(opener.getAttribute('data-open-from-frame'));
  }
});
`;

/** Links and forms whose navigations the app must see as it sees a plain link's. */
function checksHtml(origin: string, elsewhere: string, country: string): string {
  // Inserts its arguments as they are, so the caller must pass origins that are already escaped,
  // unlike `items` and `faultItems`, which take them raw.
  return `<section id="checks"><h2>Comprobaciones</h2>
  <svg width="200" height="24"><a href="${origin}/media/cover.jpg"><text x="0" y="16">Foto en SVG</text></a></svg>
  <form action="${origin}/media/cover.jpg" method="get"><button type="submit">Enviar a la imagen</button></form>
  <p><button type="button" data-leave-app>Salir de la app</button></p>
  <p><button type="button" data-open-from-frame="${elsewhere}/site/${country}/start">Abrir otro origen desde un marco</button></p>
</section>`;
}

// Small and readable on a phone: text that wraps, controls a thumb can press (44 px high),
// colours with enough contrast. Plain CSS, no build step.
const STYLE = `
*, *::before, *::after { box-sizing: border-box; }
body { font: 16px/1.5 system-ui, sans-serif; margin: 0; color: var(--text, #1a1a1a); background: var(--background, #fff); overflow-wrap: anywhere; }
header { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 8px 16px; background: #00777b; color: #fff; border-top: 6px solid var(--primary, #00777b); }
header h1 { font-size: 18px; line-height: 1.3; margin: 0; }
.btn-nav { flex: none; min-height: 44px; padding: 0 18px; font: inherit; background: none; border: 1px solid #fff; color: #fff; border-radius: 22px; cursor: pointer; }
#menu { display: flex; flex-wrap: wrap; gap: 0 16px; padding: 0 16px; background: #f1f7f7; border-bottom: 1px solid #d5e6e6; }
#menu[hidden] { display: none; }
main { max-width: 720px; margin: 0 auto; padding: 8px 16px 32px; }
h2 { font-size: 20px; line-height: 1.3; margin: 24px 0 8px; }
p { margin: 8px 0; }
a { color: #00636a; }
#menu a, section li a, a[data-post] { display: inline-flex; align-items: center; min-height: 44px; }
section ul { padding-left: 20px; margin: 0; }
.item { display: flex; gap: 12px; align-items: flex-start; border: 1px solid #d8d8d8; border-left: 6px solid var(--primary, #d8d8d8); border-radius: 12px; padding: 12px; margin: 12px 0; }
.item .state:not(:empty)::before { content: " · "; }
.item[data-downloaded="true"] button[data-post*='"content"'] { background: #2e5e1f; border-color: #2e5e1f; }
.item img { flex: none; width: 64px; height: 64px; border-radius: 8px; }
.item > div { flex: 1; min-width: 0; }
.item small { display: block; color: #555; font-size: 14px; }
button { font: inherit; cursor: pointer; }
.item button { display: block; min-height: 44px; margin: 8px 0 0; padding: 8px 18px; font-size: 15px; line-height: 1.3; text-align: left; color: #fff; background: #00777b; border: 1px solid #00777b; border-radius: 22px; }
.item button + button { color: #00636a; background: #fff; }
button:focus-visible, a:focus-visible, pre:focus-visible { outline: 3px solid #e0a800; outline-offset: 2px; }
#status { font-weight: 600; }
pre { margin: 8px 0; padding: 8px 12px; max-height: 160px; overflow: auto; white-space: pre-wrap; overflow-wrap: anywhere; font-size: 12px; background: #f4f4f4; border-radius: 8px; }
#replies { padding-left: 20px; }
#replies li { margin: 4px 0; font: 13px/1.4 ui-monospace, monospace; overflow-wrap: anywhere; }
`;

/**
 * Each button carries its complete message as JSON in `data-post`. Escaping turns the JSON's
 * quotes into entities, the browser turns them back when the attribute is read, and the page
 * script parses the result and posts it. `data-item` lets the display script queue the id, and
 * `data-item-id` on the outer element is how it finds the item again when the answer comes.
 */
function itemHtml(item: Item): string {
  const content = JSON.stringify({ type: 'content', event: item });
  // Sends only the id, while the `content` message above carries the whole item.
  const check = JSON.stringify({ type: 'checkDownload', event: { id: item.id } });
  const id = escapeHtml(item.id);
  // the button's name says what the app answered, after its action: "Descargar X · Descargado…"
  return `<div class="item" data-testid="item-${id}" data-item-id="${id}">
  <img src="${escapeHtml(item.image)}" alt="">
  <div><strong>${escapeHtml(item.title)}</strong><br><small>${escapeHtml(item.description)}</small><br>
  <button data-post="${escapeHtml(content)}" data-item="${id}">Descargar ${escapeHtml(item.title)}<span class="state" data-downloaded-label></span></button>
  <button data-post="${escapeHtml(check)}" data-item="${id}">¿Descargado? ${escapeHtml(item.title)}</button></div>
</div>`;
}

// Downloads that go wrong, for the browser tests of resumed downloads and the space check:
// shown only on a page asked with `?pruebas=<run>`, whose run names the addresses, so each test
// run has addresses of its own (the cut-once route cuts the first request for an address).
function faultItems(origin: string, country: string, run: string): Item[] {
  const image = `${origin}/media/cover.jpg`;
  // 4 MiB, or 4194304 bytes, so `at` in the addresses below is the exact middle, 2097152.
  const size = 4 * 1024 * 1024;
  return [
    {
      id: `${country}-corte-${run}`,
      type_content: 'audio',
      title: 'Corte a medias',
      description: 'La conexión se corta a la mitad una vez.',
      image,
      audio: `${origin}/faults/cut-once/${run}.mp3?size=${size}&at=${size / 2}`,
    },
    {
      id: `${country}-parada-${run}`,
      type_content: 'audio',
      title: 'Parada a medias',
      description: 'La primera respuesta se detiene a la mitad.',
      image,
      audio: `${origin}/faults/stall-once/${run}.mp3?size=${size}&at=${size / 2}`,
    },
    {
      id: `${country}-enorme-${run}`,
      type_content: 'audio',
      title: 'Demasiado grande',
      description: 'Anuncia 1 TiB.',
      image,
      audio: `${origin}/faults/too-big/${run}.mp3`,
    },
  ];
}

/**
 * Expects `run` to be null or a name that `answer` has already matched, as it goes unencoded into
 * ids and URL paths. With null the page simply has no such section.
 */
function faultSection(origin: string, country: string, run: string | null): string {
  if (run === null) return '';
  return `<section><h2>Descargas de prueba</h2>${faultItems(origin, country, run).map(itemHtml).join('\n')}</section>`;
}

/**
 * `origin` is where this page was asked for and `elsewhere` the second listener's origin; on a
 * page served by that listener the two are equal. `foreign` adds the notice paragraph and changes
 * nothing else. `country` must be a key of `COUNTRIES`, which `answer` checks first.
 */
function sitePage(
  origin: string,
  elsewhere: string,
  country: string,
  page: Page,
  foreign: boolean,
  run: string | null = null,
): string {
  // Ends in a slash because that is the home page's own address; the other links append a page
  // name to it.
  const site = `${origin}/site/${country}/`;
  // the origins come from the request's Host header: escaped like any outside text
  const at = {
    origin: escapeHtml(origin),
    site: escapeHtml(site),
    elsewhere: escapeHtml(elsewhere),
  };
  const name = `Lumarix ${COUNTRIES[country]}`;
  // Gets the raw origin, not `at.origin`: `itemHtml` escapes the finished values, and an origin
  // escaped beforehand would end up escaped twice inside the posted JSON.
  const all = items(origin, country);
  // Home and `start` both list everything; they differ only in the title.
  const shown =
    page === 'videos'
      ? all.filter((i) => i.type_content === 'video')
      : page === 'podcasts'
        ? all.filter((i) => i.type_content === 'audio')
        : all;
  const title = { '': 'Inicio', start: 'Bienvenida', videos: 'Vídeos', podcasts: 'Podcasts' }[page];
  // Posted by the same click listener as the item buttons, which also cancels the link's `#`
  // navigation.
  const goto = JSON.stringify({ type: 'goto', redirect: 'downloads' });
  // The scripts stand at the end of the body because the first one looks up `.btn-nav` as soon as
  // it runs. Their order matters too: the display script wraps the `Quillon` and `Sorvane`
  // functions that the page script defines, and the checks script uses its `log`. The display
  // script listens in the capture phase, so an item's id is queued before the page script posts
  // the message.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`${name} · ${title}`)}</title><style>${STYLE}</style></head>
<body>
<header><h1>${escapeHtml(name)} · ${escapeHtml(title)}</h1><button class="btn-nav" type="button">Menú</button></header>
<nav id="menu" hidden>
  <a href="${at.site}">Inicio</a><a href="${at.site}videos">Vídeos</a><a href="${at.site}podcasts">Podcasts</a>
</nav>
<main>
${foreign ? '<p id="foreign"><strong>Página de otro origen</strong>: la app no le da la configuración ni atiende sus mensajes.</p>' : ''}
<section>
  <h2>Configuración de la app</h2>
  <p id="info-edition">Sin configuración todavía</p>
  <p id="info-fields"></p>
  <pre id="info-json" tabindex="0"></pre>
</section>
<section><h2>Contenidos</h2>${shown.map(itemHtml).join('\n')}
  <p id="status">Estado de la descarga: —</p>
  <p><a href="#" data-post="${escapeHtml(goto)}">Mis descargas</a></p>
</section>
${faultSection(origin, country, run)}
<section><h2>Enlaces</h2><ul>
  <li><a href="tel:+34900000000">Llamar</a></li>
  <li><a href="mailto:hola@lumarix.example">Escribir</a></li>
  <li><a href="${at.origin}/media/cover.jpg">Imagen</a></li>
  <li><a href="${at.origin}/media/sample.mp3">Audio</a></li>
  <li><a href="${at.origin}${GUIDE_PATH}">Documento</a></li>
  <li><a href="${at.site}videos">Página de vídeos</a></li>
  <li><a href="${at.elsewhere}/site/${country}/start" target="_blank">Página de otro origen</a></li>
</ul></section>
${checksHtml(at.origin, at.elsewhere, country)}
<section><h2>Lo que recibe la página</h2><ul id="replies"></ul></section>
</main>
<script>${PAGE_SCRIPT}</script>
<script>${DISPLAY_SCRIPT}</script>
<script>${CHECKS_SCRIPT}</script>
</body></html>`;
}

function originOf(req: IncomingMessage, port?: number): string {
  const host = req.headers.host ?? '127.0.0.1';
  if (port === undefined) return `http://${host}`;
  // Parsing separates the name from its port. It throws on a Host that forms no valid URL, which
  // ends the request in the caller's error handling.
  const hostname = new URL(`http://${host}`).hostname;
  return `http://${hostname.includes(':') ? `[${hostname}]` : hostname}:${port}`;
}

/**
 * The demo website: for each edition a start, home, videos and podcasts page at
 * /site/<country>/…, and the same pages on another origin (a second listener), where the app
 * must hand over no configuration and act on no message.
 */
export function createSite() {
  // Holds the promise rather than the server, so that requests arriving while the listener is
  // still starting wait for the same one.
  let elsewhere: Promise<{ server: Server; port: number }> | null = null;
  // Shared by both listeners. `port` is undefined on the main server and the listener's own port
  // on the second, and this is what marks a page as foreign. False means that nothing was sent and
  // the caller must still answer; true means the response is finished.
  const answer = async (
    req: IncomingMessage,
    url: URL,
    res: Parameters<DemoModule['handle']>[1],
    port: number | undefined,
  ) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (url.pathname === GUIDE_PATH) {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': GUIDE_PDF.length });
      res.end(req.method === 'HEAD' ? undefined : GUIDE_PDF);
      return true;
    }
    const match = SITE_PATH.exec(url.pathname);
    if (!match) return false;
    const [, country = '', page = ''] = match;
    // The path has the site's form, so an unknown country or page is answered here with a 404 and
    // later modules never see it: `/site/fr/start`, for example.
    if (!COUNTRIES[country] || !(PAGES as readonly string[]).includes(page)) {
      return sendText(res, 404, 'Not found');
    }
    // A page on the main server needs the second port for its links, so the first one served
    // starts that listener and waits for it. On the second listener the port is already known.
    const other = port ?? (await startElsewhere()).port;
    const origin = originOf(req, port);
    // Takes the value only if all of it fits: 1 to 40 lowercase letters, digits or hyphens.
    // `run-7` is kept, while `Run_7`, an empty value or a missing parameter gives null and so no
    // test section.
    const run = /^[a-z0-9-]{1,40}$/.exec(url.searchParams.get('pruebas') ?? '')?.[0] ?? null;
    const html = sitePage(
      origin,
      originOf(req, other),
      country,
      page as Page,
      port !== undefined,
      run,
    );
    return sendText(res, 200, html, 'text/html');
  };

  // Returns the stored promise if there is one, so repeated or simultaneous calls lead to a single
  // listener.
  function startElsewhere() {
    elsewhere ??= new Promise((resolve, reject) => {
      const server = createServer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://elsewhere.local');
        const port = (server.address() as AddressInfo).port;
        // This listener has no module list behind it: whatever `answer` declines becomes a 404
        // here, and a rejected promise closes the connection.
        answer(req, url, res, port)
          .then((done) => done || sendText(res, 404, 'Not found'))
          .catch(() => res.destroy());
      });
      server.once('error', reject);
      // Port 0 lets the system choose a free one, so the real number can be read only once the
      // server is listening.
      server.listen(0, '127.0.0.1', () =>
        resolve({ server, port: (server.address() as AddressInfo).port }),
      );
    });
    return elsewhere;
  }

  // `satisfies` checks the object against `DemoModule` but keeps its own type, so callers can
  // still use `elsewhereOrigin` and `close`.
  return {
    name: 'site',
    handle: (req, res, url) => answer(req, url, res, undefined),
    /** Address of the other origin's listener, started on first use. */
    async elsewhereOrigin(): Promise<string> {
      return `http://127.0.0.1:${(await startElsewhere()).port}`;
    },
    // Does nothing if the second listener was never started. If it is still starting, this waits
    // for it first, so that it does not stay open afterwards.
    async close(): Promise<void> {
      const started = await elsewhere;
      // Forgets the stored listener, so a later request would start a new one instead of linking
      // to a closed port.
      elsewhere = null;
      if (!started) return;
      // Open connections are dropped first, because the callback of `close` comes only when none
      // are left, and a long-lived one would hold up the shutdown.
      started.server.closeAllConnections();
      await new Promise<void>((resolve) => started.server.close(() => resolve()));
    },
  } satisfies DemoModule & Record<string, unknown>;
}
