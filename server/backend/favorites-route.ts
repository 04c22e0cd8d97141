import type { FastifyPluginAsync } from 'fastify';
import { ENDPOINTS } from '../../src/protocol/endpoints';
import type { FavoritesRequest, ItinerarySyncAnswer, ItinerarySyncRequest } from '../../src/protocol/requests';
import type { ServerContext } from '../context';
import { accountsStore } from './accounts-store';
import { favoritesBody, readFavoriteRequest, readSyncRequest } from './favorites-request';
import { favoritesStore } from './favorites-store';
import { checkHostedSession, hostedPackage, UnknownItemError } from './hosted-package';

export const FAVORITES_PATH = ENDPOINTS.favorites;

/**
 * The favourites endpoint. A body whose `action` is "add" or "delete" reports one added or removed favourite
 * of a device. A body whose `action` is "sync" is the exchange of the device's whole itinerary: its list is
 * stored as the device's favourites (ids the conference does not have are left out) and the answer's
 * `ArrayOfFavorites` is the itinerary the device was linked to at its login, directly or through its account,
 * or [] without one. The body's own ItineraryID and ReviewID choose nothing, so one device cannot read
 * another's itinerary. A body that is no JSON object, a malformed one, or one for a conference or session the
 * package does not have is answered 400 with the server's JSON error.
 */
export const favoritesRoute: FastifyPluginAsync<ServerContext> = async (app, context) => {
  const favorites = favoritesStore(context.store.db);
  const accounts = accountsStore(context.store.db);
  const hosted = hostedPackage(context);
  app.post<{ Body: FavoritesRequest | ItinerarySyncRequest }>(FAVORITES_PATH, favoritesBody, async (request) => {
    const body = request.body;
    if (body.action === 'sync') {
      const exchange = readSyncRequest(body);
      if (!(await hosted.eventSlugs()).has(exchange.eventSlug)) throw new UnknownItemError('EventSlug names no conference of this server');
      const sessions = await hosted.sessions(exchange.eventSlug);
      const { sessionIds, ...device } = exchange;
      await favorites.replace(device, sessionIds.filter((id) => sessions.has(id)));
      const itinerary = await accounts.linkedItinerary(device);
      const answer: ItinerarySyncAnswer = { ArrayOfFavorites: itinerary === undefined ? [] : (await accounts.itinerarySessions(itinerary)).filter((id) => /^\d{1,15}$/.test(id)).map(Number) };
      return answer;
    }
    const change = readFavoriteRequest(body);
    await checkHostedSession(hosted, change.eventSlug, change.sessionId, { eventSlug: 'EventSlug', sessionId: 'sessionID' });
    if (change.action === 'add') await favorites.add(change);
    else await favorites.remove(change);
    return { success: true };
  });
};
