import type { FastifyPluginAsync } from 'fastify';
import auth from './auth';
import push from './push';

/** Every area of the member API, each mounted under /userapi/. A new area is one more line. */
export const API_ROUTES: FastifyPluginAsync[] = [auth, push];
