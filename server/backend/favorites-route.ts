import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { isJsonObject, readFavoriteRequest, RequestError } from './favorites-request';
import { favoritesStore } from './favorites-store';

export const FAVORITES_PATH = '/masterapp_summer2012/controllers/mobileapp/favorites/process.cfm';

/**
 * The favourites endpoint. A body with an `action` reports one added or removed favourite of a device;
 * a body without one is the exchange of a device's whole itinerary, which shares the path.
 */
export const favoritesRoute: FastifyPluginAsync<ServerContext> = async (app, context) => {
  const favorites = favoritesStore(context.store.db);

  app.post(FAVORITES_PATH, async (request, reply) => {
    const body = request.body;
    if (!isJsonObject(body)) throw new RequestError('The request body must be a JSON object');
    if (!('action' in body)) {
      // The itinerary exchange is not served yet.
      return reply.code(501).send({ statusCode: 501, error: 'Not Implemented', message: 'The itinerary exchange is not available' });
    }
    const change = readFavoriteRequest(body);
    if (change.action === 'add') favorites.add(change);
    else favorites.remove(change);
    return { success: true };
  });
};
