// The app's addresses on the service: each one answers with the app's page (so that a link, a
// bookmark or a reload opens its screen), store and promotion links with a preview of what they
// show for the sites and messengers that read Open Graph tags, and the two files the phone
// systems read to open those links in the installed app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import {
  ACCOUNT_SCREENS,
  SIGNED_OUT_SCREENS,
  TAB_NAMES,
  identifierOf,
  identifierText,
  pageAt,
} from '../../protocol/addresses.ts';
import type { LinkSettings } from '../link-settings.ts';
import type { Repository } from '../shared.ts';

/** The size link previews show a picture at. */
export const PREVIEW_SIZE = { width: 1200, height: 630 } as const;
const SITE_NAME = 'Barrivia';
const DESCRIPTION_LIMIT = 200;
/** Previews drawn lately, by picture name: a shared link is read by many crawlers at once. */
const PREVIEW_CACHE_SIZE = 100;
/** Where the paths the phones open in the app lie. */
const APP_LINK_PATHS = ['/s/*', '/p/*'];

/** Text for an attribute value or an element's content: no markup can come through. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A text cut at a word before `limit` characters, with an ellipsis when it was longer. */
export function shortened(text: string, limit = DESCRIPTION_LIMIT): string {
  const plain = text.replace(/\s+/g, ' ').trim();
  if (plain.length <= limit) return plain;
  const cut = plain.slice(0, limit - 1);
  const atWord = cut.lastIndexOf(' ');
  return `${(atWord > limit / 2 ? cut.slice(0, atWord) : cut).trimEnd()}…`;
}

export interface Preview {
  title: string;
  description: string;
  /** The path of the link under the app's folder ("s/12"). */
  path: string;
}

/** The Open Graph tags of a link; absolute addresses only when the public address is known. */
export function previewTags(preview: Preview, publicBaseUrl: string | undefined): string {
  const meta = (key: 'name' | 'property', name: string, content: string) =>
    `<meta ${key}="${name}" content="${escapeHtml(content)}" />`;
  const tags = [
    meta('name', 'description', preview.description),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:locale', 'es_ES'),
    meta('property', 'og:title', preview.title),
    meta('property', 'og:description', preview.description),
    meta('name', 'twitter:card', 'summary_large_image'),
  ];
  if (publicBaseUrl) {
    const url = `${publicBaseUrl}/${preview.path}`;
    tags.push(
      meta('property', 'og:url', url),
      `<link rel="canonical" href="${escapeHtml(url)}" />`,
      meta('property', 'og:image', `${publicBaseUrl}/previews/${preview.path}.png`),
      meta('property', 'og:image:type', 'image/png'),
      meta('property', 'og:image:width', String(PREVIEW_SIZE.width)),
      meta('property', 'og:image:height', String(PREVIEW_SIZE.height)),
      meta('property', 'og:image:alt', preview.title),
    );
  }
  return tags.join('\n    ');
}

type Kind = 's' | 'p';

/** The record a link shows: its preview texts and its picture's name, or undefined if none. */
async function recordOf(storage: Repository, kind: Kind, digits: string) {
  // Records are looked up by number; the distance asked from (0, 0) is not shown.
  const id = Number(digits);
  const nowhere = { lat: 0, lon: 0 };
  if (kind === 's') {
    const [record] = await storage.store(nowhere, id);
    if (!record) return undefined;
    return {
      title: record.name,
      description: shortened(record.descripcion || `${record.categoria} · ${record.direccion}`),
      picture: record.imagen,
    };
  }
  const [record] = await storage.promotion(nowhere, id);
  if (!record) return undefined;
  const price = record.precio ? `${record.precio} € · ` : '';
  return {
    title: record.name,
    description: shortened(`${price}${record.descripcion || record.detalles}`),
    picture: record.imagen,
  };
}

/** The Android and iOS files that let the installed app open the store and promotion links. */
export function assetLinks({ androidPackage, androidCertFingerprints }: LinkSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: androidCertFingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation({ iosAppIds }: LinkSettings) {
  return {
    applinks: {
      details: [
        {
          appIDs: iosAppIds,
          components: APP_LINK_PATHS.map((path) => ({ '/': path })),
          // The form of the systems before iOS 13.
          appID: iosAppIds[0],
          paths: APP_LINK_PATHS,
        },
      ],
    },
  };
}

/** The app's addresses, the link previews and the app-link files, as one plugin. */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
export default async function appLinks(app: FastifyInstance) {
  const { webRoot, links } = app.settings;
  const storage = app.storage;
  const fallbackPreview = readBrandPicture(webRoot);
  const drawn = new Map<string, Promise<Buffer>>();

  /** The built page, read at each answer so that a new build is served at once. */
  const sendPage = (reply: FastifyReply, path: string, head = '', status = 200) => {
    let page: string;
    try {
      page = readFileSync(join(webRoot, 'index.html'), 'utf8');
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send('The app has not been built');
    }
    const html = pageAt(page, path).replace('</head>', `  ${head}\n  </head>`);
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(html);
  };

  // Tab roots, the account tab's screens and the screens before sign-in: the page itself.
  const plain = [
    ...TAB_NAMES,
    ...SIGNED_OUT_SCREENS,
    ...ACCOUNT_SCREENS.map((screen) => `account/${screen}`),
  ];
  for (const path of plain) app.get(`/${path}`, (_request, reply) => sendPage(reply, path));

  app.get<{ Params: { id: string } }>('/c/:id', (request, reply) => {
    const digits = identifierText(identifierOf(request.params.id));
    if (digits === undefined) return reply.callNotFound();
    return sendPage(reply, `c/${digits}`);
  });

  for (const kind of ['s', 'p'] as const) {
    app.get<{ Params: { id: string } }>(`/${kind}/:id`, async (request, reply) => {
      // Only the protocol's identifiers; nothing of any other text goes into the answer.
      const digits = identifierText(identifierOf(request.params.id));
      if (digits === undefined) return reply.callNotFound();
      const path = `${kind}/${digits}`;
      const record = await recordOf(storage, kind, digits);
      // A record that is gone still opens the app, which says so.
      if (!record) return sendPage(reply, path, '', 404);
      return sendPage(reply, path, previewTags({ ...record, path }, links.publicBaseUrl));
    });

    app.get<{ Params: { file: string } }>(`/previews/${kind}/:file`, async (request, reply) => {
      const digits = identifierText(identifierOf(request.params.file.replace(/\.png$/, '')));
      if (digits === undefined || !request.params.file.endsWith('.png'))
        return reply.callNotFound();
      const record = await recordOf(storage, kind, digits);
      if (!record) return reply.callNotFound();
      const png = await previewPicture(record.picture);
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
    });
  }

  /** The record's picture, cut to fill the preview size; the brand's when it has none. */
  function previewPicture(name: string | null | undefined): Promise<Buffer> {
    const key = name ?? '';
    let png = drawn.get(key);
    if (!png) {
      png = draw(name);
      drawn.set(key, png);
      if (drawn.size > PREVIEW_CACHE_SIZE) drawn.delete(drawn.keys().next().value!);
    }
    return png;
  }

  async function draw(name: string | null | undefined): Promise<Buffer> {
    const source = name ? await storage.picture(name) : undefined;
    const body =
      source && (typeof source.body === 'string' ? Buffer.from(source.body) : source.body);
    try {
      return await sharp(body ?? fallbackPreview)
        .resize({ ...PREVIEW_SIZE, fit: 'cover' })
        .flatten({ background: '#ffffff' })
        .png()
        .toBuffer();
    } catch (error) {
      // A picture that cannot be read gives the brand's, not a failed preview.
      app.log.warn({ picture: name, error }, 'A link preview picture could not be drawn');
      return sharp(fallbackPreview).png().toBuffer();
    }
  }

  app.get('/.well-known/assetlinks.json', (_request, reply) => {
    if (links.androidCertFingerprints.length === 0) return reply.callNotFound();
    return reply.type('application/json').send(assetLinks(links));
  });
  app.get('/.well-known/apple-app-site-association', (_request, reply) => {
    if (links.iosAppIds.length === 0) return reply.callNotFound();
    return reply.type('application/json').send(appleAppSiteAssociation(links));
  });
}

/** The app's icon centred on a preview-sized card, for links whose record has no picture. */
function readBrandPicture(webRoot: string): Buffer {
  const { width, height } = PREVIEW_SIZE;
  let icon = '';
  try {
    const png = readFileSync(join(webRoot, 'assets/icons/icon-512.png')).toString('base64');
    icon = `<image href="data:image/png;base64,${png}" x="${(width - 400) / 2}" y="${(height - 400) / 2}" width="400" height="400"/>`;
  } catch {
    // A build without its icons still gets a card of the brand's colour.
  }
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#fdebe5"/>${icon}</svg>`,
  );
}
