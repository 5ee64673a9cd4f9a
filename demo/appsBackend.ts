/*
 * Answers the app's start-up calls from a fixed table of editions, and records what it is sent.
 * The page addresses in the edition list have the form that init later reads back from `domain` to
 * find the edition to configure. Install identifiers given out by init are remembered in the
 * closure, so a later init that sends a known one keeps it. `reset` clears these together with the
 * recorded requests. A request that matches no route makes `handle` resolve to false with nothing
 * written to the response.
 */
import type { IncomingMessage } from 'node:http';

import { flagPng } from './flags';
import { type DemoModule, readBody, sendJson, sendText } from './http';

/**
 * The edition list is given only for this `web_id`. The Spanish edition below repeats the value as
 * a literal, so a change has to be made in both places.
 */
export const WEBSITE_ID = 'lumarix-es-v4';

interface Edition {
  /**
   * Serves as the key: it must be unique, and two lowercase letters, or `editionFor` can't find
   * the edition by its address.
   */
  country: string;
  localName: string;
  editionName: string;
  websiteId: string;
  theme: { primary: string; background: string; text: string };
  /** The downloads screen's texts; left out for an edition that shows the defaults. */
  texts?: Record<string, unknown>;
}

const EDITIONS: Edition[] = [
  {
    country: 'es',
    localName: 'España',
    editionName: 'Lumarix España',
    websiteId: 'lumarix-es-v4',
    theme: { primary: '#00999e', background: '#FFFFFF', text: '#1A1A1A' },
    texts: {
      headline: 'Mis descargas',
      videos: {
        title: 'Vídeos guardados',
        description: 'Guarda los vídeos que quieras ver sin conexión.',
      },
      podcast: { title: 'Podcasts guardados' },
      audios: { description: 'Guarda los episodios que quieras escuchar sin conexión.' },
      textButton: 'Explorar Lumarix',
      delete: '¿Quieres quitar este contenido de Mis Descargas?',
      deleteConfirm: 'Sí, quitar',
    },
  },
  {
    country: 'mx',
    localName: 'México',
    editionName: 'Lumarix México',
    websiteId: 'lumarix-mx-v4',
    theme: { primary: '#c2185b', background: '#FFF8F0', text: '#2B1B12' },
    // Only some texts: the others take their defaults, and the empty headline draws no heading.
    texts: { headline: '', textButton: 'Ver contenidos', podcast: { title: null } },
  },
  {
    country: 'ar',
    localName: 'Argentina',
    editionName: 'Lumarix Argentina',
    websiteId: 'lumarix-ar-v4',
    theme: { primary: '#1e6fb8', background: '#F4F8FC', text: '#10202E' },
  },
];

/**
 * Captures a single path segment: `country_es.png` gives 'es'.
 */
const FLAG_PATH = /^\/Collections\/default\/multilang\/Cards\/country_([^/]+)\.png$/;

export interface RecordedInit {
  domain: string | null;
  /** The identifier the app sent, as it arrived ("null" on a fresh install). */
  sentInstallId: string | null;
  /**
   * The identifier answered, or null when the domain matched no edition.
   */
  installId: string | null;
}

// The page addresses point at the demo website on the origin the app asked, so the browser
// preview works on whatever host and port it was opened.
function originOf(req: IncomingMessage): string {
  // The Host header carries the port as well, so the addresses built from it lead back to the same
  // server.
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

function editionUrl(origin: string, edition: Edition): string {
  // The closing slash matters: `configuration` appends page names such as `videos` straight to
  // this address.
  return `${origin}/site/${edition.country}/`;
}

function editionList(origin: string) {
  return Object.fromEntries(
    EDITIONS.map((edition) => [
      edition.country,
      {
        url: editionUrl(origin, edition),
        country: edition.country,
        country_local_name: edition.localName,
        name: edition.editionName,
      },
    ]),
  );
}

/** An edition is known by its address on any origin: the path /site/<country>/ decides. */
function editionFor(domain: string | null): Edition | undefined {
  // The path must end after the country: `/site/mx/` and `/site/mx` give 'mx', while
  // `/site/mx/videos` gives undefined, as does a null domain. No edition has an undefined country,
  // so the search then finds none.
  const country = domain?.match(/\/site\/([a-z]{2})\/?$/)?.[1];
  return EDITIONS.find((edition) => edition.country === country);
}

function configuration(origin: string, edition: Edition, installId: string) {
  const site = editionUrl(origin, edition);
  // An edition without texts gets no `myDownloads` key at all, rather than an empty one. The
  // website's `domain` is the host with its port, without the scheme.
  return {
    install_id: installId,
    edition: { name: edition.editionName, country: edition.country, language: 'es' },
    theme: edition.theme,
    payment: { payment_card2: `${site}start` },
    views: {
      home: { url: site },
      videos: { url: `${site}videos` },
      audios: { url: `${site}podcasts` },
      ...(edition.texts ? { myDownloads: { texts: edition.texts } } : {}),
    },
    website_info: { id: edition.websiteId, name: 'Lumarix', domain: new URL(origin).host },
  };
}

/**
 * The demo apps backend: edition list, init with install identifiers, token registration and
 * analytics events. What it received is kept for tests and listed back at /event/send/recorded.
 */
export function createAppsBackend() {
  const installIds = new Set<string>();
  let lastInstall = 0;
  // The methods refer to this constant and not to `this`, so they also work when passed on by
  // themselves.
  const backend = {
    name: 'apps backend',
    inits: [] as RecordedInit[],
    tokens: [] as { token: string | null; installId: string | null }[],
    events: [] as unknown[],
    reset(): void {
      installIds.clear();
      lastInstall = 0;
      // Emptied in place: a test that holds one of these arrays goes on seeing the new entries,
      // but also loses the old ones.
      backend.inits.length = 0;
      backend.tokens.length = 0;
      backend.events.length = 0;
    },
    async handle(req, res, url): Promise<boolean> {
      const { pathname, searchParams } = url;
      const get = req.method === 'GET';
      if (get && pathname === '/apps/get_multilang') {
        // A refusal here and in init comes with status 200; only `success` in the body tells it
        // apart.
        if (searchParams.get('web_id') !== WEBSITE_ID) {
          return sendJson(res, 200, { success: false, message: 'unknown website' });
        }
        return sendJson(res, 200, { success: true, data: editionList(originOf(req)) });
      }
      if (get && pathname === '/apps/init') {
        const domain = searchParams.get('domain');
        const sent = searchParams.get('install_id');
        const edition = editionFor(domain);
        if (!edition) {
          // Refused inits are recorded too, but use up no identifier.
          backend.inits.push({ domain, sentInstallId: sent, installId: null });
          return sendJson(res, 200, { success: false, message: 'unknown edition' });
        }
        let installId = sent;
        // An identifier is kept only if it was given out since the last reset. A fresh install's
        // "null" is a non-empty string, so it is the set that rejects it: the first init gets
        // inst-1, and sending inst-1 again returns inst-1.
        if (!installId || !installIds.has(installId)) {
          lastInstall += 1;
          installId = `inst-${lastInstall}`;
          installIds.add(installId);
        }
        backend.inits.push({ domain, sentInstallId: sent, installId });
        // `success` is the number 1 here and a boolean on the other routes, so a client comparing
        // with `true` would refuse this answer.
        return sendJson(res, 200, {
          success: 1,
          data: configuration(originOf(req), edition, installId),
        });
      }
      if (get && pathname === '/apps/token') {
        const token = searchParams.get('token');
        // Recorded even when the token is missing or empty, which is answered with `success`
        // false. The identifier isn't checked against those given out.
        backend.tokens.push({ token, installId: searchParams.get('install_id') });
        return sendJson(res, 200, { success: Boolean(token) });
      }
      if (req.method === 'POST' && pathname === '/event/send') {
        let event: unknown;
        try {
          // Reading is inside the `try` as well, so a body that fails to arrive gets the same 400.
          // Any valid JSON is accepted, whatever its shape.
          event = JSON.parse(await readBody(req));
        } catch {
          return sendJson(res, 400, { success: false, message: 'the body is not JSON' });
        }
        backend.events.push(event);
        return sendJson(res, 200, { success: true });
      }
      if (get && pathname === '/event/send/recorded') {
        return sendJson(res, 200, { success: true, data: backend.events });
      }
      const flag = get ? pathname.match(FLAG_PATH) : null;
      if (flag) {
        const png = flagPng(flag[1]!);
        if (!png) return sendText(res, 404, 'No such flag');
        res.writeHead(200, {
          'Content-Type': 'image/png',
          'Content-Length': png.length,
          'Cache-Control': 'max-age=86400',
        });
        // This answer is written directly, so the route itself has to report the request as
        // handled.
        res.end(png);
        return true;
      }
      return false;
    },
  } satisfies DemoModule & Record<string, unknown>;
  return backend;
}

/**
 * Taken from the function, so a member added to the backend appears here too; `satisfies` checks
 * the shape without hiding the extra members.
 */
export type AppsBackend = ReturnType<typeof createAppsBackend>;
