import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Where the API's description is published, below the API's base. */
export const OPENAPI_PATH = '/openapi.json';

/**
 * The API's description (OpenAPI 3), made by @fastify/swagger from the route schemas: registered
 * before any route, so it sees them all. Each door's calls are tagged with it and say how they are
 * let in (the organiser's session cookie, the admin secret); the pages are listed as pages.
 */
export async function describeApi(app: FastifyInstance, apiBase: string): Promise<void> {
  const doors: [prefix: string, tag: string, security: Record<string, string[]>[]][] = [
    [`${apiBase}/organiser/`, 'consola', [{ sesion: [] }]],
    [`${apiBase}/admin/`, 'admin', [{ secreto: [] }]],
    [`${apiBase}/`, 'app', []],
  ];
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kuvela',
        version: '1',
        description:
          'El servicio de rifas: la API de la app (`/api/kuvela/v1`), la de la consola del organizador (`/organiser`, con su sesión) y la de los scripts (`/admin`, con el secreto). Cada rechazo es `{"error", "message", "field"?}`.',
      },
      components: {
        securitySchemes: {
          sesion: { type: 'apiKey', in: 'cookie', name: 'kuvela_session' },
          secreto: { type: 'http', scheme: 'bearer' },
        },
      },
    },
    transform: ({ schema, url }) => {
      const door = doors.find(([prefix]) => url.startsWith(prefix));
      const [tag, security] = door ? [door[1], door[2]] : ['páginas', []];
      return { schema: { ...schema, tags: [tag], ...(security.length ? { security } : {}) }, url };
    },
  });
}

/** The description as one text, made on the first ask (the routes are all known by then). */
export function sendApiDocument(app: FastifyInstance): (reply: FastifyReply) => FastifyReply {
  let text: string | null = null;
  return (reply) => {
    text ??= JSON.stringify(app.swagger());
    // The same for everyone until the service changes: kept a while, then revalidated by its ETag.
    return reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=300').send(text);
  };
}
