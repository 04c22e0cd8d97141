import type { FastifyPluginAsync } from 'fastify';
import { ENDPOINTS } from '../../src/protocol/endpoints';
import type { FavoritesRequest } from '../../src/protocol/requests';
import type { ServerContext } from '../context';
import { favoriteChangeBody, readFavoriteRequest } from './favorites-request';
import { favoritesStore } from './favorites-store';
import { checkHostedSession, hostedPackage } from './hosted-package';

export const FAVORITES_PATH = ENDPOINTS.favorites;

/**
 * The favourites endpoint. A body with an `action` reports one added or removed favourite of a device;
 * a body without one is the exchange of a device's whole itinerary, which shares the path. A body that is
 * no JSON object, a malformed change, or a change for a conference or session the package does not have is
 * answered 400 with the server's JSON error.
 */
export const favoritesRoute: FastifyPluginAsync<ServerContext> = async (app, context) => {
  const favorites = favoritesStore(context.store.db);
  const hosted = hostedPackage(context);

  app.post<{ Body: FavoritesRequest | Record<string, unknown> }>(FAVORITES_PATH, favoriteChangeBody, async (request, reply) => {
    const body = request.body;
    if (!('action' in body)) {
      // The itinerary exchange is not served yet.
      return reply.code(501).send({ statusCode: 501, error: 'Not Implemented', message: 'The itinerary exchange is not available' });
    }
    const change = readFavoriteRequest(body as FavoritesRequest);
    await checkHostedSession(hosted, change.eventSlug, change.sessionId, { eventSlug: 'EventSlug', sessionId: 'sessionID' });
    if (change.action === 'add') favorites.add(change);
    else favorites.remove(change);
    return { success: true };
  });
};
