/*
 * Checks the demo website through a running server: the pages of each edition, the messages their
 * buttons carry, the link to a second origin, escaping and the PDF. One server on a free port is
 * shared by all tests, and most of them go through the get helper, which reduces an answer to
 * status, type and text.
 */
import { request } from 'node:http';

import { type DemoServer, startDemoServer } from './server';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());

async function get(url: string) {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: await response.text(),
  };
}

describe('demo website', () => {
  it.each(['es/', 'mx/start', 'ar/videos', 'es/podcasts'])(
    'serves /site/%s with the page objects',
    async (path) => {
      const page = await get(`${server.url}/site/${path}`);
      expect(page.status).toBe(200);
      expect(page.type).toContain('text/html');
      for (const part of [
        'Quillon',
        'setWebviewInfo',
        'Sorvane',
        'class="btn-nav"',
        'tel:',
        'mailto:',
      ]) {
        expect(page.text).toContain(part);
      }
    },
  );

  it('offers download buttons whose messages carry a whole content event', async () => {
    const page = await get(`${server.url}/site/mx/podcasts`);
    // Each data-post attribute holds HTML-escaped JSON, so a raw quote marks its end. &amp; is
    // decoded last; done first, it would turn &amp;quot; into &quot; and then wrongly into a
    // quote.
    const posts = [...page.text.matchAll(/data-post="([^"]+)"/g)].map((m) =>
      JSON.parse(
        m[1]!
          .replace(/&quot;/g, '"')
          .replace(/&#39;/g, "'")
          .replace(/&amp;/g, '&'),
      ),
    );
    // objectContaining lets the event carry further fields, while the two messages below must
    // match exactly.
    expect(posts).toContainEqual({
      type: 'content',
      event: expect.objectContaining({
        id: 'mx-podcast-1',
        type_content: 'audio',
        audio: `${server.url}/media/sample.mp3`,
        image: `${server.url}/media/cover.jpg`,
      }),
    });
    expect(posts).toContainEqual({ type: 'checkDownload', event: { id: 'mx-podcast-1' } });
    expect(posts).toContainEqual({ type: 'goto', redirect: 'downloads' });
  });

  it('links to the same page on another origin, which serves it marked as foreign', async () => {
    const page = await get(`${server.url}/site/es/`);
    // The second group captures the port: on the same host, a different port is enough to make
    // another origin.
    const link = /href="(http:\/\/127\.0\.0\.1:(\d+)\/site\/es\/start)"/.exec(page.text);
    expect(link).not.toBeNull();
    expect(link![2]).not.toBe(String(server.port));
    const foreign = await get(link![1]!);
    expect(foreign.status).toBe(200);
    expect(foreign.text).toContain('id="foreign"');
  });

  it('escapes a Host header that would close an attribute', async () => {
    // Copied unescaped into a quoted attribute, the first quote would close it and onclick would
    // become an attribute of its own. The request uses node:http because fetch does not let a
    // caller choose the Host header.
    const host = `x"onclick="alert(1)`;
    const text = await new Promise<string>((resolve, reject) => {
      const req = request(`${server.url}/site/es/`, { headers: { Host: host } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
      req.end();
    });
    // Finding page text first proves that a real page was rendered, so the check below cannot pass
    // on an error answer.
    expect(text).toContain('Inicio');
    expect(text).not.toContain('"onclick="');
  });

  it.each(['/site/fr/', '/site/es/contact'])('answers 404 for %s', async (path) => {
    expect((await get(`${server.url}${path}`)).status).toBe(404);
  });

  it('serves the document link as a PDF', async () => {
    const pdf = await get(`${server.url}/site/files/guia.pdf`);
    expect(pdf.status).toBe(200);
    expect(pdf.type).toBe('application/pdf');
    // The signature at the start of a PDF is plain ASCII, so it survives reading the body as text.
    expect(pdf.text.startsWith('%PDF-1.4')).toBe(true);
  });
});
